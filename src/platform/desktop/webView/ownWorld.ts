import type { CDPSession } from 'playwright-core';

export interface OwnWorldScript {
  /** The isolated world it runs in; the page's scripts cannot reach into it. */
  readonly worldName: string;
  /** A global of that world only: calling it with a string reaches `onCall` in Node. */
  readonly bindingName: string;
  /** Run in every document of the session's frames, before the page's own scripts. */
  readonly source: string;
  onCall(payload: string): void;
}

/**
 * Runs a script in a world of our own in every document the session's target loads (the
 * one shown now included), with a binding back to Node that only that world has.
 */
export async function runInOwnWorld(session: CDPSession, script: OwnWorldScript): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === script.bindingName) script.onCall(event.payload);
  });
  // Binding calls are only reported to a session with the Runtime domain on. Sent together:
  // the session runs them in order, so the binding exists before the script.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', {
      name: script.bindingName,
      executionContextName: script.worldName,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: script.source,
      worldName: script.worldName,
      runImmediately: true,
    }),
  ]);
}
