export interface FirebaseApp {
  readonly name: string;
}

export interface FirebaseCore {
  /** Initialises the default app with the platform's own configuration. */
  initializeApp(): Promise<FirebaseApp>;
  /** The already existing default app; fails when there is none. */
  defaultApp(): FirebaseApp;
}
