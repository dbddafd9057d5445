// The part of the Navigation API the cover relies on (not in TypeScript's DOM library yet).
interface PageNavigation {
  readonly transition: object | null;
  addEventListener(
    type: 'navigate',
    listener: (
      event: Event & {
        readonly destination: { readonly url: string; readonly sameDocument: boolean };
        readonly downloadRequest: string | null;
        readonly signal: AbortSignal;
      },
    ) => void,
  ): void;
}

/**
 * Raises the loading cover itself when a new document is on its way (Node cannot reach a
 * document then), and takes it down when the navigation is called off or the page comes back
 * from the back-forward cache.
 */
export function coverWhileNavigating(setCover: (on: boolean) => void): void {
  const navigation = Reflect.get(window, 'navigation') as PageNavigation | undefined;
  if (navigation) {
    navigation.addEventListener('navigate', (event) => {
      const { url, sameDocument } = event.destination;
      if (sameDocument || event.downloadRequest !== null || !/^https?:/i.test(url)) return;
      let raised = false;
      event.signal.addEventListener('abort', () => {
        if (raised) setCover(false);
        raised = false;
      });
      // A task later: the navigation's request leaves first, and the drawing is done while it
      // is on its way, long before the new document can paint.
      setTimeout(() => {
        if (event.defaultPrevented || navigation.transition || event.signal.aborted) return;
        raised = true;
        setCover(true);
      }, 0);
    });
  }
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) setCover(false);
  });
}
