export interface Turn<R> {
  readonly id: number;
  readonly request: R;
}

interface Entry<R, A> extends Turn<R> {
  readonly resolve: (answer: A) => void;
}

/** Requests put to the user one at a time; later ones wait their turn. */
export class TurnQueue<R, A> {
  private readonly waiting: Entry<R, A>[] = [];
  private active: Entry<R, A> | null = null;
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  /** The request shown now. */
  get current(): Turn<R> | null {
    return this.active;
  }

  ask(request: R): Promise<A> {
    return new Promise((resolve) => {
      this.waiting.push({ id: this.nextId++, request, resolve });
      if (!this.active) this.next();
    });
  }

  /** Answers the shown request (ignored when `id` names one no longer shown). */
  answer(id: number, answer: A): boolean {
    if (!this.active || this.active.id !== id) return false;
    const done = this.active;
    this.active = null;
    done.resolve(answer);
    this.next();
    return true;
  }

  /** Every request, shown or waiting, gets `answer`. */
  answerAll(answer: A): void {
    const all = [...(this.active ? [this.active] : []), ...this.waiting.splice(0)];
    this.active = null;
    for (const entry of all) entry.resolve(answer);
    this.onChange();
  }

  private next(): void {
    this.active = this.waiting.shift() ?? null;
    this.onChange();
  }
}
