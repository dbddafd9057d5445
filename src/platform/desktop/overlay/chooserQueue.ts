import type { ChooserRequest } from './chooser';
import { TurnQueue, type Turn } from './turnQueue';

export type ActiveChooser = Turn<ChooserRequest>;

/** One chooser at a time; later requests wait their turn. */
export class ChooserQueue extends TurnQueue<ChooserRequest, string | null> {
  choose(request: ChooserRequest): Promise<string | null> {
    return this.ask(request);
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
