// Chromium's page features the desktop host's page code uses that TypeScript's DOM library
// does not declare yet, as far as that code relies on them. Referenced from JSDoc types.

/** The Navigation API's navigate event. */
export interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
  readonly sourceElement: Element | null;
  readonly signal: AbortSignal;
}

/** The window's `navigation` object. */
export interface Navigation {
  readonly transition: object | null;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}
