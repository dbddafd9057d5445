/**
 * Stand-in for @react-native-google-signin/google-signin on Android (the GoogleSignin surface
 * this host uses). The native module keeps one open sign-in: signIn() refuses until configure()
 * has made a client, and a signIn() while one is open rejects the earlier call with
 * ASYNC_OP_IN_PROGRESS and starts another account chooser on top. Each answer of a chooser
 * settles the call open at that moment, if any. A cancel becomes a value in the library's JS
 * layer; every other failure rejects with its code. The legacy sign-in intent remembers the
 * account last signed in: until signOut() the next signIn() returns it with no chooser.
 */

export interface GoogleUser {
  readonly idToken: string | null;
  readonly serverAuthCode: string | null;
  readonly scopes: string[];
  readonly user: {
    readonly id: string;
    readonly email: string;
    readonly name: string | null;
    readonly givenName: string | null;
    readonly familyName: string | null;
    readonly photo: string | null;
  };
}

/** What the user does in an account chooser. */
export type ChooserAnswer = { readonly account: GoogleUser } | 'cancel' | { readonly code: string; readonly message: string };

// GoogleSignInStatusCodes.SIGN_IN_CANCELLED, as the module's constants give it.
const SIGN_IN_CANCELLED = '12501';

interface Open {
  resolve(user: GoogleUser): void;
  reject(error: Error): void;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

let configured: Record<string, unknown> | null = null;
let open: Open | null = null;
let choosers = 0;
let lastAccount: GoogleUser | null = null;
let signOuts = 0;
const configurations: Record<string, unknown>[] = [];

async function nativeSignIn(): Promise<GoogleUser> {
  if (configured === null) throw codedError('RNGoogleSignin', 'apiClient is null - call configure() first');
  // PromiseWrapper.setPromiseWithInProgressCheck runs before the intent starts, whether or
  // not the intent then shows a chooser.
  open?.reject(
    codedError(
      'ASYNC_OP_IN_PROGRESS',
      'Warning: previous promise did not settle and was overwritten. You\'ve called "signIn" while "signIn" was already in progress and has not completed yet.',
    ),
  );
  open = null;
  if (lastAccount !== null) return lastAccount;
  return new Promise<GoogleUser>((resolve, reject) => {
    open = {
      resolve: (user) => {
        lastAccount = user;
        resolve(user);
      },
      reject,
    };
    choosers += 1;
  });
}

export const GoogleSignin = {
  configure(options: Record<string, unknown> = {}): void {
    if (options.offlineAccess && !options.webClientId) {
      throw new Error('RNGoogleSignin: offline use requires server web ClientID');
    }
    configurations.push(options);
    configured = options;
  },
  async signIn(): Promise<{ type: 'success'; data: GoogleUser } | { type: 'cancelled'; data: null }> {
    // The module's configure is itself asynchronous: signIn waits for it.
    await Promise.resolve();
    try {
      return { type: 'success', data: await nativeSignIn() };
    } catch (error) {
      if ((error as { code?: unknown }).code === SIGN_IN_CANCELLED) return { type: 'cancelled', data: null };
      throw error;
    }
  },
  async signOut(): Promise<null> {
    await Promise.resolve();
    if (configured === null) throw codedError('RNGoogleSignin', 'apiClient is null - call configure() first');
    signOuts += 1;
    lastAccount = null;
    return null;
  },
};

/** The device side: the account choosers the library starts, and the user's answers. */
export const googleAccounts = {
  reset(): void {
    configured = null;
    open = null;
    choosers = 0;
    lastAccount = null;
    signOuts = 0;
    configurations.length = 0;
  },
  /** How many times the app signed the client out. */
  signOuts: (): number => signOuts,
  /** Every configuration given, in order. */
  configurations: configurations as readonly Record<string, unknown>[],
  /** How many account choosers were started. */
  choosers: (): number => choosers,
  /** The top chooser closes with the user's answer. */
  answer(answer: ChooserAnswer): void {
    const settling = open;
    open = null;
    if (!settling) return;
    if (answer === 'cancel') settling.reject(codedError(SIGN_IN_CANCELLED, 'Sign in action cancelled'));
    else if ('account' in answer) settling.resolve(answer.account);
    else settling.reject(codedError(answer.code, answer.message));
  },
};
