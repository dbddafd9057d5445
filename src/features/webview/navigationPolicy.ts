// Seam: the navigation policy lands with its own change.
import type { NavigationAnswer } from '../../platform/webView';
import type { _WebViewScreenState } from './webViewScreen';

export function startNavigation(_state: _WebViewScreenState, _url: string): NavigationAnswer {
  return { decision: 'allow', completion: Promise.resolve('allow') };
}

export async function launchExternalURL(_url: string): Promise<void> {}

export async function openWhatsApp(_url: string): Promise<void> {}
