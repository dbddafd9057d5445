import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { GoogleAccount, GoogleSignInService } from '#/platform/googleSignIn';

export class GoogleSignInCancelled extends Error {
  readonly code = 'SIGN_IN_CANCELLED';

  constructor() {
    super('The user cancelled the sign-in');
    this.name = 'GoogleSignInCancelled';
  }
}

async function signIn(webClientId: string | null, scopeHint: readonly string[]): Promise<GoogleAccount> {
  if (webClientId !== null && scopeHint.length > 0) {
    GoogleSignin.configure({ webClientId, scopes: [...scopeHint] });
  }
  // The library's legacy sign-in intent hands back the last account without a chooser until
  // the client is signed out; each tap must let the user choose.
  await GoogleSignin.signOut();
  const response = await GoogleSignin.signIn();
  // A cancel is a value in this library; for the app it is a failed sign-in.
  if (response.type !== 'success') throw new GoogleSignInCancelled();
  const { user, idToken } = response.data;
  return {
    email: user.email,
    displayName: user.name,
    photoUrl: user.photo,
    idToken,
  };
}

/** The device's Google sign-in service (Credential Manager / Play services). */
export function createAndroidGoogleSignIn(): GoogleSignInService {
  let webClientId: string | null = null;
  let signingIn: Promise<GoogleAccount> | null = null;
  return {
    async initialize(serverClientId) {
      GoogleSignin.configure({ webClientId: serverClientId });
      webClientId = serverClientId;
    },
    authenticate(scopeHint): Promise<GoogleAccount> {
      // The library keeps one sign-in open: another call would fail the first and start a
      // second account chooser. A sign-in asked for meanwhile (a second tap) shares it.
      signingIn ??= signIn(webClientId, scopeHint).finally(() => {
        signingIn = null;
      });
      return signingIn;
    },
  };
}
