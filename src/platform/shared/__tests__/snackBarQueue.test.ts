/*
 * Runs the queue on fake timers and checks when messages appear, give way to the next or are
 * dropped. The queue reports changes through its callback, which the cases collect as a list of
 * texts, with null for nothing on show. Time moves only when a case advances it, so the limits can
 * be tested to the millisecond.
 */
import type { SnackBarMessage } from '#/platform/ui';
import { SnackBarQueue, type QueuedSnackBar } from '../snackBarQueue';

const message = (text: string, durationMs: number): SnackBarMessage => ({
  text,
  color: 'green',
  durationMs,
});

describe('SnackBarQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function recordingQueue(): { queue: SnackBarQueue; shown: (string | null)[] } {
    const shown: (string | null)[] = [];
    const queue = new SnackBarQueue((current: QueuedSnackBar | null) =>
      shown.push(current ? current.message.text : null),
    );
    return { queue, shown };
  }

  it('shows messages one after another, each for its own display time', () => {
    const { queue, shown } = recordingQueue();
    queue.enqueue(message('first', 2000));
    queue.enqueue(message('second', 5000));
    expect(shown).toEqual(['first']);
    // One millisecond short of the first message's 2000, so it must still be current.
    jest.advanceTimersByTime(1999);
    expect(queue.current?.message.text).toBe('first');
    jest.advanceTimersByTime(1);
    expect(shown).toEqual(['first', 'second']);
    // The second message's 5000 ms count from its own turn at 2000, not from when it was queued,
    // so it ends at 7000.
    jest.advanceTimersByTime(4999);
    expect(queue.current?.message.text).toBe('second');
    jest.advanceTimersByTime(1);
    expect(shown).toEqual(['first', 'second', null]);
  });

  it('asks each message whether it is still due when its turn comes, and skips it if not', () => {
    const { queue, shown } = recordingQueue();
    let screenShown = true;
    queue.enqueue(message('first', 1000), () => screenShown);
    queue.enqueue(message('second', 1000), () => screenShown);
    // The first message is already on show, so only the second is affected: at 1000 the list gets
    // null and never 'second'.
    screenShown = false;
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual(['first', null]);
  });

  it('drops everything on clear, and later messages show at once', () => {
    const { queue, shown } = recordingQueue();
    queue.enqueue(message('first', 1000));
    queue.enqueue(message('second', 1000));
    queue.clear();
    // Longer than both display times together; a timer left over from before `clear` would add
    // entries here.
    jest.advanceTimersByTime(5000);
    queue.enqueue(message('third', 1000));
    expect(shown).toEqual(['first', null, 'third']);
  });
});
