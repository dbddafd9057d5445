import type { ChooserRequest } from './chooser';
import { TurnQueue, type Turn } from './turnQueue';

export type ActiveChooser = Turn<ChooserRequest>;

/** One chooser at a time; later requests wait their turn. */
export class ChooserQueue extends TurnQueue<ChooserRequest, string | null> {
  choose(request: ChooserRequest): Promise<string | null> {
    return this.ask(request);
  }

  /** Chooses the shown request's item of that value, or cancels it (null); whether it did. */
  answerShown(value: string | null): boolean {
    const active = this.current;
    if (!active) return false;
    if (value !== null && !active.request.items.some((item) => item.value === value)) return false;
    return this.answer(active.id, value);
  }

  item(id: number, index: number): void {
    const active = this.current;
    const item = active?.id === id ? active.request.items[index] : undefined;
    if (item) this.answer(id, item.value);
  }

  cancelAll(): void {
    this.answerAll(null);
  }
}
