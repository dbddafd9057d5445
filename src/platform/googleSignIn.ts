export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The account's Google ID token, when the service gave one. */
  readonly idToken: string | null;
}

/** The device's Google sign-in service. */
export interface GoogleSignInService {
  initialize(serverClientId: string): Promise<void>;
  /** Interactive sign-in; a cancelled sign-in fails with an error like any other failure. */
  authenticate(scopeHint: readonly string[]): Promise<GoogleAccount>;
}
