// The desktop's stand-in for the device's Google sign-in: an account chooser drawn by the
// native-UI layer and ID tokens signed by the development issuer. It never talks to Google.
import { platform } from '#/platform/index';
import type { GoogleAccount, GoogleSignInService } from '#/platform/googleSignIn';
import type { ChooserRequest, DesktopChooser } from '../overlay/chooser';
import { DEMO_ACCOUNTS, avatarUrl } from './demoAccounts';
import { issueIdToken } from './idToken';
import { loadIssuerKey, type IssuerKey } from './issuerKey';

export interface DesktopSignInDeps {
  readonly dataDir: string;
  /** The native-UI layer's chooser; available once the app runs. */
  chooser(): DesktopChooser;
  readonly automation: { readonly account?: string; readonly cancel?: boolean };
}

/** Failures of the sign-in layer, shown the way the device's service shows its own. */
export class DesktopSignInError extends Error {
  constructor(
    readonly code: 'canceled' | 'notInitialized' | 'invalidAccount',
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInException';
  }

  get displayText(): string {
    return `GoogleSignInException [${this.code}]: ${this.message}`;
  }
}

// Deliberately loose: the chooser accepts any address; the shape check only stops typos.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function accountChooserRequest(): ChooserRequest {
  return {
    title: 'Choose an account',
    items: DEMO_ACCOUNTS.map((account) => ({
      label: account.name,
      detail: account.email,
      value: account.email,
    })),
    textInput: { label: 'Use another account', placeholder: 'name@example.com' },
    cancelLabel: 'Cancel',
  };
}

export function createDesktopGoogleSignIn(deps: DesktopSignInDeps): GoogleSignInService {
  let clientId: string | null = null;
  let key: Promise<IssuerKey> | null = null;

  const chooseEmail = async (): Promise<string | null> => {
    if (deps.automation.cancel) return null;
    if (deps.automation.account !== undefined) return deps.automation.account;
    return deps.chooser().choose(accountChooserRequest());
  };

  return {
    initialize: async (serverClientId) => {
      clientId = serverClientId;
    },
    authenticate: async (): Promise<GoogleAccount> => {
      if (clientId === null) {
        throw new DesktopSignInError('notInitialized', 'Sign-in was not initialised');
      }
      const chosen = await chooseEmail();
      if (chosen === null) {
        throw new DesktopSignInError('canceled', 'The user cancelled the sign-in');
      }
      const email = chosen.trim().toLowerCase();
      if (!EMAIL_SHAPE.test(email)) {
        throw new DesktopSignInError('invalidAccount', `Not an e-mail address: ${chosen}`);
      }
      // The demo stack's accounts site under the home domain.
      const issuer = `https://accounts.${platform().settings.homeDomain}`;
      const demo = DEMO_ACCOUNTS.find((account) => account.email === email);
      const subject = {
        email,
        name: demo?.name ?? null,
        picture: demo ? avatarUrl(issuer, demo) : null,
      };
      key ??= loadIssuerKey(deps.dataDir);
      // A failed key load is not cached, so the next sign-in tries again.
      const issuerKey = await key.catch((error: unknown) => {
        key = null;
        throw error;
      });
      const idToken = await issueIdToken({ key: issuerKey, issuer, audience: clientId, subject });
      return { email, displayName: subject.name, photoUrl: subject.picture, idToken };
    },
  };
}
