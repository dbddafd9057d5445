import type { CDPSession } from 'playwright-core';
import { pageCall, pageFunction } from '../pageCode';
import { runInOwnWorld } from './ownWorld';

const WORLD_NAME = 'dorvane-user-input';
const BINDING_NAME = 'dorvaneUserInput';

const WATCH_USER_INPUT = pageFunction(__dirname, 'userInput.page.js');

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
    source: pageCall(WATCH_USER_INPUT, BINDING_NAME),
    onCall: (kind) => (kind === 'document' ? sink.noteNewDocument() : sink.noteInput()),
  });
}
