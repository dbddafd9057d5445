// The Navigation API as Chromium has it, as far as the view's page code uses it: TypeScript's
// DOM library does not declare it yet.

export interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly canIntercept: boolean;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
  readonly sourceElement: Element | null;
}

export interface WindowNavigation {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

/** The window's navigation object, where the engine has one. */
export function windowNavigation(): WindowNavigation | null {
  return (window as unknown as { navigation?: WindowNavigation }).navigation ?? null;
}

/** A navigation to another document that the page may still call off. */
export function leavesDocument(event: NavigateEvent): boolean {
  return !event.destination.sameDocument && event.cancelable;
}
