/*
 * Serves the one package that matches the version held in the shared state, building its archive
 * on first request and keeping it in memory. Paths outside /apks/ are declined by returning false,
 * which lets another module on the host try; anything else under /apks/ that does not match gets a
 * 404.
 */
import type { DemoModule } from '../demoModule';
import { requestUrl, sendText } from '../http/respond';

/**
 * "/apks/DORVANE1.2.0.apk" captures "1.2.0", still percent-encoded.
 */
const PACKAGE_PATH = /^\/apks\/DORVANE(.+)\.apk$/;

/**
 * The update package storage on storage.<home>: "/apks/DORVANE<version>.apk" exists only for
 * the version the configuration API currently publishes.
 */
export function createPackageStorageModule(): DemoModule {
  const built = new Map<string, Uint8Array>();

  async function archiveOf(version: string): Promise<Uint8Array> {
    let archive = built.get(version);
    if (!archive) {
      // The zip library loads with the first package asked for, not at the stack's start.
      const { buildDemoPackage } = await import('./packageArchive');
      archive = buildDemoPackage(version);
      built.set(version, archive);
    }
    return archive;
  }

  return {
    name: 'update package storage',
    hostLabel: 'storage',
    async handle(request, response, context) {
      const url = requestUrl(request);
      if (!url.pathname.startsWith('/apks/')) return false;
      const match = PACKAGE_PATH.exec(url.pathname);
      let version: string | null = null;
      try {
        // decodeURIComponent throws on a malformed escape such as "%E0"; that ends as a 404 too.
        version = match ? decodeURIComponent(match[1]) : null;
      } catch {
        version = null;
      }
      const isGet = request.method === 'GET' || request.method === 'HEAD';
      // Checked before archiveOf, so a version that is merely asked for never enters the map.
      if (!isGet || version === null || version !== context.state.latestVersion) {
        sendText(response, 404, 'Not found\n');
        return true;
      }
      const archive = await archiveOf(version);
      response.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': archive.length,
        'cache-control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : Buffer.from(archive));
      return true;
    },
  };
}
