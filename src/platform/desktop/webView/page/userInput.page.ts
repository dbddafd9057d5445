const ACTIVATING_EVENTS = ['keydown', 'pointerdown', 'pointerup'];

/**
 * Whether the event is an activating input of the user's, as in browsers: a key press (not
 * Escape, which is the back action here, and not a held key repeating), a mouse button going
 * down, a touch or pen lifting. Events a page dispatches itself are not trusted.
 */
function activates(event: Event): boolean {
  if (!event.isTrusted) return false;
  if (event.type === 'keydown') {
    const key = event as KeyboardEvent;
    return !key.repeat && key.key !== 'Escape';
  }
  const isMouse = (event as PointerEvent).pointerType === 'mouse';
  return event.type === 'pointerdown' ? isMouse : !isMouse;
}

/** Tells of each activating input the user gives the document. */
export function watchUserInput(onInput: () => void): void {
  const note = (event: Event): void => {
    if (activates(event)) onInput();
  };
  for (const type of ACTIVATING_EVENTS) {
    window.addEventListener(type, note, { capture: true, passive: true });
  }
}
