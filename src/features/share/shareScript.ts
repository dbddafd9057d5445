import { baseUrlOrigin } from '#/features/webview/bridge/originGate';
import { EnvConfig } from '#/services/envConfig';
import { pageScript } from '#/utils/pageScript';
import { share } from './page/pages.built';

/**
 * Gives the trusted pages `navigator.share` and `navigator.canShare` (share.page.ts). A host
 * runs it in each document right after its page bridge, before the document's own scripts
 * where the host can; it needs the bridge and does nothing a second time in one document.
 */
export function shareSetupScript(): string {
  return pageScript(share, EnvConfig.homeDomain, baseUrlOrigin() ?? '');
}
