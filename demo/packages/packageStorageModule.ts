import type { DemoModule } from '../demoModule';
import { requestUrl, sendText } from '../http/respond';
import { buildDemoPackage } from './packageArchive';

const PACKAGE_PATH = /^\/apks\/DORVANE(.+)\.apk$/;

/**
 * The update package storage on storage.<home>: "/apks/DORVANE<version>.apk" exists only for
 * the version the configuration API currently publishes.
 */
export function createPackageStorageModule(): DemoModule {
  const built = new Map<string, Uint8Array>();

  function archiveOf(version: string): Uint8Array {
    let archive = built.get(version);
    if (!archive) {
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
        version = match ? decodeURIComponent(match[1]) : null;
      } catch {
        version = null;
      }
      const isGet = request.method === 'GET' || request.method === 'HEAD';
      if (!isGet || version === null || version !== context.state.latestVersion) {
        sendText(response, 404, 'Not found\n');
        return true;
      }
      const archive = archiveOf(version);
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
