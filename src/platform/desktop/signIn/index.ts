// Seam: replaced by the desktop Google sign-in service.
import type { GoogleSignInService } from '../../googleSignIn';
import type { DesktopChooser } from '../overlay/chooser';

export interface DesktopSignInDeps {
  readonly dataDir: string;
  /** The native-UI layer's chooser; available once the app runs. */
  chooser(): DesktopChooser;
  readonly automation: { readonly account?: string; readonly cancel?: boolean };
}

export function createDesktopGoogleSignIn(_deps: DesktopSignInDeps): GoogleSignInService {
  let clientId: string | null = null;
  return {
    initialize: async (serverClientId) => {
      clientId = serverClientId;
    },
    authenticate: async () => {
      throw new Error(`Sign-in not available yet (client ${clientId ?? 'none'})`);
    },
  };
}
