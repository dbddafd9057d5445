import type { PageIntrinsics } from './pageIntrinsics.page';

/** How long an input lets the page act, in an engine without `navigator.userActivation`. */
const ACTIVATION_LIFESPAN_MS = 5000;

export interface ShareActivation {
  /** Whether the user's input allows a share now; a share uses the input up. */
  take(): boolean;
}

/**
 * As in the browser, a share needs the user's input, and one input allows one share. The
 * engine says whether the page has the user's activation; these listeners, the page's first
 * on its window, count the inputs that activate it (trusted ones only: a key press but Escape,
 * a mouse button going down, a touch or pen lifting), so that a share can use one up.
 */
export function watchActivation(page: PageIntrinsics): ShareActivation {
  let inputs = 0;
  let usedInputs = 0;
  let lastInputAt = Number.NEGATIVE_INFINITY;
  const noted = (counts: (event: Event) => boolean) => (event: Event) => {
    if (!event.isTrusted || !counts(event)) return;
    inputs += 1;
    lastInputAt = page.now();
  };
  const isMouse = (event: Event) => (event as PointerEvent).pointerType === 'mouse';
  const listeners: [string, (event: Event) => boolean][] = [
    ['keydown', (event) => (event as KeyboardEvent).key !== 'Escape'],
    ['mousedown', () => true],
    ['pointerdown', isMouse],
    ['pointerup', (event) => !isMouse(event)],
    ['touchend', () => true],
  ];
  for (const [type, counts] of listeners) {
    page.apply(page.listen, window, [type, noted(counts), { capture: true, passive: true }]);
  }
  const engineSaysActive = (): boolean => {
    const { activation } = page;
    if (activation) return page.apply(activation.isActive, activation.state, []) === true;
    return page.now() - lastInputAt <= ACTIVATION_LIFESPAN_MS;
  };
  return {
    take: () => {
      if (inputs === usedInputs || !engineSaysActive()) return false;
      usedInputs = inputs;
      return true;
    },
  };
}
