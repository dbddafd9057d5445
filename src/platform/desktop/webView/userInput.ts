import type { CDPSession } from 'playwright-core';
import { escapeJsString } from '../../../utils/escapeJs';
import { runInOwnWorld } from './ownWorld';

const WORLD_NAME = 'dorvane-user-input';
const BINDING_NAME = 'dorvaneUserInput';

/**
 * The input that gives a document the user's activation in browsers: a key press (not
 * Escape, which is the back action here, and not a held key repeating), a mouse button
 * going down, a touch or pen lifting. Only input from the user: events a page dispatches
 * itself are not trusted.
 */
function inputScript(): string {
  return `(() => {
  const notify = globalThis['${escapeJsString(BINDING_NAME)}'];
  if (typeof notify !== 'function') return;
  // A new document of the view starts without the user's activation, as in browsers.
  if (window === window.top) notify('document');
  const note = (event) => {
    if (!event.isTrusted) return;
    if (event.type === 'keydown' && (event.repeat || event.key === 'Escape')) return;
    if (event.type === 'pointerdown' && event.pointerType !== 'mouse') return;
    if (event.type === 'pointerup' && event.pointerType === 'mouse') return;
    notify('input');
  };
  for (const type of ['keydown', 'pointerdown', 'pointerup']) {
    window.addEventListener(type, note, { capture: true, passive: true });
  }
})();`;
}

export interface UserInputSink {
  noteInput(): void;
  noteNewDocument(): void;
}

/**
 * Tells Node of each activating input the user gives the documents of the session's frames,
 * and of each new document of the top frame.
 */
export async function watchUserInput(session: CDPSession, sink: UserInputSink): Promise<void> {
  await runInOwnWorld(session, {
    worldName: WORLD_NAME,
    bindingName: BINDING_NAME,
    source: inputScript(),
    onCall: (kind) => (kind === 'document' ? sink.noteNewDocument() : sink.noteInput()),
  });
}
