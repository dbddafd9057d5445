import { WORLD_NAMES } from '../worldNames';
import type { WorldMessage } from '../worldDrawing';

export type SendToNode = (message: WorldMessage) => void;

/** The way back to Node: the binding only this world has, taken before anything runs. */
export function nodeSender(): SendToNode {
  const binding = Reflect.get(globalThis, WORLD_NAMES.binding) as (payload: string) => void;
  return (message) => {
    try {
      binding(JSON.stringify(message));
    } catch {
      // The document is gone: nobody is left to tell.
    }
  };
}

/**
 * Escape is the phone's back action wherever the focus is, frames of the page included. An
 * Escape that a page script dispatched is the page's own affair. The handler says whether the
 * event was such an Escape.
 */
export function backOnEscape(send: SendToNode): (event: Event) => boolean {
  return (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || !event.isTrusted) return false;
    event.stopImmediatePropagation();
    event.preventDefault();
    if (event.type === 'keydown' && !key.repeat) send({ kind: 'back' });
    return true;
  };
}
