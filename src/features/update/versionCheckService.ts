import { platform } from '#/platform';
import { createHttpClient, type HttpClient, type HttpClientOptions } from '#/services/http';
import { AppConstants } from '#/services/appConstants';
import { EnvConfig } from '#/services/envConfig';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { DOWNLOAD_CLIENT_OPTIONS, downloadPackage, type ProgressListener } from './apkDownload';
import { installPackage } from './apkInstall';
import { findPendingPackage, type PendingPackage } from './pendingPackage';
import { compareVersionTexts } from './compareVersions';
import { latestVersionIn } from './latestVersionShapes';
import { packageName } from './updatePackage';

export const FALLBACK_VERSION = '1.0.0';

export interface VersionCheckServiceOptions {
  /** Options of the client made for each package download; tests shorten its time-outs. */
  readonly downloadClientOptions?: HttpClientOptions;
}

/** Version lookups, the package download and the hand-over to the installer. Never raises. */
export class VersionCheckService {
  readonly httpClient: HttpClient;
  private readonly downloadClientOptions: HttpClientOptions;

  constructor(options: VersionCheckServiceOptions = {}) {
    this.httpClient = createHttpClient();
    this.downloadClientOptions = options.downloadClientOptions ?? DOWNLOAD_CLIENT_OPTIONS;
  }

  async getCurrentVersion(): Promise<string> {
    try {
      const version = await platform().packageInfo.versionName();
      debugLog(`📱 Current app version: ${version}`);
      return version;
    } catch (error) {
      debugLog(`⚠️ Error getting current version: ${displayText(error)}`);
      return FALLBACK_VERSION;
    }
  }

  /** The latest published version from the configuration API, or null. */
  async fetchLatestVersion(): Promise<string | null> {
    try {
      const response = await this.httpClient.get(EnvConfig.configApiUrl, {
        headers: { Accept: 'application/json' },
      });
      if (response.statusCode !== 200) return null;
      return latestVersionIn(response.data, (value) =>
        debugLog(`🌐 Latest version from API: ${value ?? 'null'}`),
      );
    } catch (error) {
      debugLog(`❌ Error fetching version from API: ${displayText(error)}`);
      return null;
    }
  }

  /** 1 when `version1` is newer than `version2`, -1 when older, 0 when equal. */
  compareVersions(version1: string, version2: string): number {
    return compareVersionTexts(version1, version2);
  }

  /** The package URL of the latest version (else the one loaded at start), or null. */
  async getApkDownloadUrl(): Promise<string | null> {
    try {
      const version = (await this.fetchLatestVersion()) ?? AppConstants.androidVersion;
      let storageUrl = AppConstants.apkStorageUrl;
      if (storageUrl === '') return null;
      if (storageUrl.endsWith('/')) storageUrl = storageUrl.slice(0, -1);
      return `${storageUrl}/${packageName(version)}`;
    } catch {
      return null;
    }
  }

  /** The downloaded package file's path, or null. Logs nothing. */
  downloadApk(url: string, onProgress: ProgressListener): Promise<string | null> {
    return downloadPackage(url, onProgress, this.downloadClientOptions);
  }

  /** True when an installer was started. */
  installApk(file: string): Promise<boolean> {
    return installPackage(file);
  }

  /** A package left in the update folder by an earlier download, checked; or null. */
  pendingPackage(): Promise<PendingPackage | null> {
    return findPendingPackage();
  }
}
