import type { CDPSession } from 'playwright-core';

/** The phone the desktop host imitates: a mid-size Android handset in portrait. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
export const PHONE_DEVICE_SCALE_FACTOR = 2.625;

/**
 * Web platform parts a phone's web view lacks, switched off so pages take the roads they take
 * there: without the File System Access pickers (showOpenFilePicker and the rest), upload
 * widgets fall back to a file input, which the shell answers.
 */
export const PHONE_WEB_VIEW_FLAGS = ['--disable-blink-features=FileSystemAccessLocal'] as const;

const ANDROID_VERSION = '14';
const DEVICE_MODEL = 'Pixel 7';

/** The user agent of an Android system web view built on the given Chromium version. */
export function webViewUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0] || '0';
  return (
    `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; ${DEVICE_MODEL} Build/UQ1A.240205.004; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** The Chromium version behind a page, from "Chrome/156.0.…" or "HeadlessChrome/156.0.…". */
export async function chromiumVersionOf(session: CDPSession): Promise<string> {
  const { product } = await session.send('Browser.getVersion');
  return product.split('/')[1] ?? '0';
}

/**
 * Makes the page's whole identity Android: the user agent string alone leaves
 * navigator.platform and the client-hint brands saying Linux.
 */
export async function applyPhoneIdentity(
  session: CDPSession,
  chromiumVersion: string,
): Promise<void> {
  const major = chromiumVersion.split('.')[0] || '0';
  const brands = [
    { brand: 'Chromium', version: major },
    { brand: 'Android WebView', version: major },
    { brand: 'Not?A_Brand', version: '99' },
  ];
  await session.send('Emulation.setUserAgentOverride', {
    userAgent: webViewUserAgent(chromiumVersion),
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((b) => ({
        ...b,
        version: b.brand === 'Not?A_Brand' ? '99.0.0.0' : chromiumVersion,
      })),
      fullVersion: chromiumVersion,
      platform: 'Android',
      platformVersion: ANDROID_VERSION,
      architecture: '',
      model: DEVICE_MODEL,
      mobile: true,
    },
  });
}
