/*
 * Checks that `parseJsonInOrder` decodes text to the values JSON.parse gives while the order of
 * the members stays available. Each table case compares the whole value with JSON.parse, then
 * `namesAt` walks to one object in it and lists its names through `membersInOrder`. The other
 * tests cover what ordinary callers see, very deep nesting and broken text.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { membersInOrder, parseJsonInOrder } from '../orderedJson';

/** The member names of the object at `path`, in the order `membersInOrder` gives. */
function namesAt(value: JsonValue, path: (string | number)[]): string[] {
  // An empty path gives the root itself.
  const target = path.reduce<JsonValue>(
    (node, step) => (node as Record<string | number, JsonValue>)[step],
    value,
  );
  if (!isJsonObject(target)) throw new Error(`no object at ${path.join('.')}`);
  return membersInOrder(target).map(([name]) => name);
}

describe('parseJsonInOrder', () => {
  it.each<[string, string, (string | number)[], string[]]>([
    ['integer-like names among others', '{"b":1,"2":2,"a":3,"1":4}', [], ['b', '2', 'a', '1']],
    [
      'an object nested in objects and arrays',
      ' { "a" : { "x" : [ 1 , { "z" : 0 , "3" : "c" } ] } , "0" : null } ',
      ['a', 'x', 1],
      ['z', '3'],
    ],
    ['a repeated name: its first place, its last value', '{"z":1,"1":2,"z":3}', [], ['z', '1']],
    ['escaped names', '{"k\\"e\\\\y":1,"\\u0031":2,"x,}":3}', [], ['k"e\\y', '1', 'x,}']],
    [
      'a "__proto__" member, kept a plain member',
      '{"__proto__":{"1":1},"0":0}',
      [],
      ['__proto__', '0'],
    ],
    [
      'names too large to be indices',
      '{"a":1,"4294967295":2,"01":3}',
      [],
      ['a', '4294967295', '01'],
    ],
  ])('keeps the order received for %s', (_name, text, path, names) => {
    const value = parseJsonInOrder(text);
    // toEqual ignores member order and non-enumerable symbol properties, so this compares values
    // only.
    expect(value).toEqual(JSON.parse(text));
    expect(namesAt(value, path)).toEqual(names);
  });

  it('leaves what the object shows to others as JSON.parse makes it', () => {
    const text = '{"b":[true,false,-1.5e3,"s\\n"],"1":{"x":1}}';
    const value = parseJsonInOrder(text) as JsonObject;
    expect(Object.keys(value)).toEqual(['1', 'b']);
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('gives the values even when the nesting is too deep to keep the order', () => {
    // The innermost "1" makes the reader start; its recursion overflows the stack at this depth,
    // and the plain JSON.parse result is returned.
    const depth = 100_000;
    const text = `${'['.repeat(depth)}{"a":1,"1":2}${']'.repeat(depth)}`;
    expect(Array.isArray(parseJsonInOrder(text))).toBe(true);
  });

  it('fails as JSON.parse does on text that is not JSON', () => {
    // The first JSON.parse runs outside the try, so its error reaches the caller.
    expect(() => parseJsonInOrder('{"1":1,')).toThrow(SyntaxError);
  });
});
