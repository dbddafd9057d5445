/*
 * Tests the time-out interceptor without a network: the test plays undici's part by calling the
 * wrapped handler's callbacks, while fake timers move the clock. `start` connects at once, so the
 * send timer is already running when it returns. Expired limits show up as errors passed to the
 * recorded abort function.
 */
import type { Dispatcher } from 'undici';
import { TransportError } from '#/platform/http';
import { timed } from '../timedHandler';

/** Runs the interceptor around a recording handler and hands back undici's side of it. */
function start(timeouts: { sendMs?: number; receiveMs?: number }, holdBack = false) {
  const aborted: Error[] = [];
  const resumes: (() => void)[] = [];
  const inner: Dispatcher.DispatchHandlers = {
    // Returning false is how a dispatch handler asks undici to pause the body; the saved `resume`
    // lets a test continue it later.
    onHeaders: (_status, _headers, resume) => {
      resumes.push(resume);
      return !holdBack;
    },
    onData: () => !holdBack,
  };
  let handler!: Dispatcher.DispatchHandlers & { onRequestSent(): void };
  const dispatch = timed(timeouts)((_options, wrapped) => {
    handler = wrapped as typeof handler;
    return true;
  });
  dispatch({ path: '/', method: 'GET' }, inner);
  handler.onConnect?.((error) => aborted.push(error ?? new Error('aborted')));
  return { handler, aborted, resumes };
}

function kinds(errors: Error[]): string[] {
  return errors.map((error) => (error instanceof TransportError ? error.kind : error.message));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('timed', () => {
  it('times the upload from the connection until the request is written', () => {
    const { handler, aborted } = start({ sendMs: 100, receiveMs: 1000 });
    jest.advanceTimersByTime(99);
    // Sent at 99 ms, just inside the 100 ms limit. The receive limit of 1000 ms starts here: 500
    // ms pass quietly, and 600 more exceed it.
    handler.onRequestSent();
    jest.advanceTimersByTime(500);
    expect(aborted).toEqual([]);
    jest.advanceTimersByTime(600);
    expect(kinds(aborted)).toEqual(['receiveTimeout']);
  });

  it('fails a stalled upload with sendTimeout', () => {
    const { aborted } = start({ sendMs: 100 });
    jest.advanceTimersByTime(100);
    expect(kinds(aborted)).toEqual(['sendTimeout']);
  });

  it('restarts the receive timer with every chunk', () => {
    const { handler, aborted } = start({ receiveMs: 100 });
    handler.onRequestSent();
    jest.advanceTimersByTime(90);
    handler.onHeaders?.(200, [], () => {}, 'OK');
    // Each gap is 90 ms, under the limit of 100, but the loop takes 450 ms in all, so a timer that
    // was not restarted would fire.
    for (let chunk = 0; chunk < 5; chunk += 1) {
      jest.advanceTimersByTime(90);
      handler.onData?.(Buffer.from('x'));
    }
    expect(aborted).toEqual([]);
    handler.onComplete?.(null);
    // Completion must also clear the timer, or it would abort a finished request here.
    jest.advanceTimersByTime(1000);
    expect(aborted).toEqual([]);
  });

  it('does not count the time the reader holds the body back, and restarts on resume', () => {
    const { handler, aborted, resumes } = start({ receiveMs: 100 }, true);
    const resumed: string[] = [];
    handler.onRequestSent();
    handler.onHeaders?.(200, [], () => resumed.push('undici'), 'OK');
    jest.advanceTimersByTime(10_000);
    expect(aborted).toEqual([]);
    // Calls the wrapped resume, which must both pass the call on to undici and start a fresh 100
    // ms.
    resumes[0]();
    expect(resumed).toEqual(['undici']);
    jest.advanceTimersByTime(100);
    expect(kinds(aborted)).toEqual(['receiveTimeout']);
  });

  it('keeps waiting for the head across informational answers', () => {
    const { handler, aborted } = start({ receiveMs: 100 });
    handler.onRequestSent();
    jest.advanceTimersByTime(60);
    handler.onHeaders?.(100, [], () => {}, 'Continue');
    // 60 and 40 ms make exactly the limit of 100, counted from the sent request; had the interim
    // answer restarted the timer, nothing would have fired yet.
    jest.advanceTimersByTime(40);
    expect(kinds(aborted)).toEqual(['receiveTimeout']);
  });
});
