import type { ChooserRequest } from './chooser';

export interface ActiveChooser {
  readonly id: number;
  readonly request: ChooserRequest;
}

interface Entry extends ActiveChooser {
  readonly resolve: (value: string | null) => void;
}

/** One chooser at a time; later requests wait their turn. */
export class ChooserQueue {
  private readonly waiting: Entry[] = [];
  private active: Entry | null = null;
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  get current(): ActiveChooser | null {
    return this.active;
  }

  choose(request: ChooserRequest): Promise<string | null> {
    return new Promise((resolve) => {
      this.waiting.push({ id: this.nextId++, request, resolve });
      if (!this.active) this.next();
    });
  }

  /** Answers the shown chooser (ignored when `id` names one no longer shown). */
  answer(id: number, value: string | null): void {
    if (!this.active || this.active.id !== id) return;
    const done = this.active;
    this.active = null;
    done.resolve(value);
    this.next();
  }

  item(id: number, index: number): void {
    const item = this.active?.id === id ? this.active.request.items[index] : undefined;
    if (item) this.answer(id, item.value);
  }

  cancelAll(): void {
    const all = [...(this.active ? [this.active] : []), ...this.waiting.splice(0)];
    this.active = null;
    for (const entry of all) entry.resolve(null);
    this.onChange();
  }

  private next(): void {
    this.active = this.waiting.shift() ?? null;
    this.onChange();
  }
}
