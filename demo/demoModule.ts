import type { IncomingMessage, ServerResponse } from 'node:http';

/** Shared, mutable state of one running demo stack. */
export interface DemoState {
  /** The published Android version; can be changed while the stack runs. */
  latestVersion: string;
}

export interface DemoContext {
  /** For example "dorvane.test". */
  readonly homeDomain: string;
  /** The stack's own data folder (keys, generated files). */
  readonly dataDir: string;
  /** Google server client ID the configuration hands out. */
  readonly clientId: string;
  /** Public origins as the app sees them, for example "https://www.dorvane.test". */
  readonly origins: {
    readonly web: string;
    readonly config: string;
    readonly login: string;
    readonly storage: string;
    readonly accounts: string;
  };
  readonly state: DemoState;
}

/** One part of the demo stack. It answers the requests of its host name, or passes them on. */
export interface DemoModule {
  readonly name: string;
  /** The host name label under the home domain, for example "login" for login.dorvane.test. */
  readonly hostLabel: string;
  start?(context: DemoContext): Promise<void>;
  /** Returns false when it does not handle the request (the stack answers 404). */
  handle(
    request: IncomingMessage,
    response: ServerResponse,
    context: DemoContext,
  ): Promise<boolean>;
  stop?(): Promise<void>;
}
