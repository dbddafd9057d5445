import { isJsonObject, type JsonObject, type JsonValue } from './json';

/**
 * JavaScript objects list integer-like member names ("1", "2") before all others, whatever
 * the order in the text. Where that changed an object's order, the decoded object carries the
 * order received under this key (not enumerable: JSON.stringify and Object.keys ignore it).
 */
const RECEIVED_ORDER = Symbol('members in the order received');

const INDEX_LIKE = /^(0|[1-9]\d{0,9})$/;

function isIndexLike(name: string): boolean {
  return INDEX_LIKE.test(name) && Number(name) < 2 ** 32 - 1;
}

/** Whether some object in the value has an integer-like member (they are listed first). */
function orderMayDiffer(root: JsonValue): boolean {
  // A loop, not recursion: JSON.parse accepts nesting deeper than the call stack.
  const pending: JsonValue[] = [root];
  while (pending.length > 0) {
    const value = pending.pop() as JsonValue;
    if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (isJsonObject(value)) {
      const names = Object.keys(value);
      if (names.length > 0 && isIndexLike(names[0])) return true;
      for (const name of names) pending.push(value[name]);
    }
  }
  return false;
}

/** Reads text that JSON.parse has accepted, keeping each object's member order. */
class OrderedReader {
  private at = 0;

  constructor(private readonly text: string) {}

  value(): JsonValue {
    this.skipBlanks();
    const next = this.text[this.at];
    if (next === '{') return this.object();
    if (next === '[') return this.array();
    return JSON.parse(next === '"' ? this.stringToken() : this.scalarToken()) as JsonValue;
  }

  private skipBlanks(): void {
    while (/\s/.test(this.text[this.at] ?? '')) this.at += 1;
  }

  private stringToken(): string {
    const start = this.at;
    let end = start + 1;
    while (this.text[end] !== '"') end += this.text[end] === '\\' ? 2 : 1;
    this.at = end + 1;
    return this.text.slice(start, this.at);
  }

  private scalarToken(): string {
    const start = this.at;
    while (this.at < this.text.length && !/[\s,\]}]/.test(this.text[this.at])) this.at += 1;
    return this.text.slice(start, this.at);
  }

  /** Past a ',' (true) or the closing bracket (false). */
  private more(): boolean {
    this.skipBlanks();
    return this.text[this.at++] === ',';
  }

  private array(): JsonValue[] {
    const items: JsonValue[] = [];
    this.at += 1;
    this.skipBlanks();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return items;
    }
    do items.push(this.value());
    while (this.more());
    return items;
  }

  private object(): JsonObject {
    const object: JsonObject = {};
    const order: string[] = [];
    this.at += 1;
    this.skipBlanks();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return object;
    }
    do {
      this.skipBlanks();
      const name = JSON.parse(this.stringToken()) as string;
      this.skipBlanks();
      this.at += 1; // ':'
      // As JSON.parse: a repeated name keeps its first place and takes the last value;
      // defineProperty keeps a member named "__proto__" a plain member.
      if (!Object.prototype.hasOwnProperty.call(object, name)) order.push(name);
      Object.defineProperty(object, name, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } while (this.more());
    if (order.some(isIndexLike)) Object.defineProperty(object, RECEIVED_ORDER, { value: order });
    return object;
  }
}

/** JSON.parse, with each object's members also available in the order received. */
export function parseJsonInOrder(text: string): JsonValue {
  const parsed = JSON.parse(text) as JsonValue;
  if (!orderMayDiffer(parsed)) return parsed;
  try {
    return new OrderedReader(text).value();
  } catch {
    // Nesting too deep for the reader: the values are right, only the order is not kept.
    return parsed;
  }
}

/** An object's members in the order they were received. */
export function membersInOrder(object: JsonObject): [string, JsonValue][] {
  const order = (object as { [RECEIVED_ORDER]?: readonly string[] })[RECEIVED_ORDER];
  if (!order) return Object.entries(object);
  return order.map((name) => [name, object[name]]);
}
