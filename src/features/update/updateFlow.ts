import { platform } from '#/platform';
import type { DialogContext, UiContext } from '#/platform/ui';
import { delay } from '#/utils/delay';
import { AppException, displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { deletePendingPackage } from './pendingPackage';
import { ProgressValue } from './progressValue';
import { UpdateDialog, type _UpdateDialogState } from './updateDialog';
import { VersionCheckService } from './versionCheckService';

export const LAST_SHOWN_UPDATE_VERSION_KEY = 'last_shown_update_version';
export const INSTALLER_START_DELAY_MS = 300;

/**
 * The in-app update offer of one screen: at most one check, a newer published version offered
 * at most once per device, and the download and hand-over to the installer from its dialog.
 */
export class UpdateFlow {
  readonly versionCheckService = new VersionCheckService();
  private checked = false;
  private progress: ProgressValue | null = null;

  /** `isShown` tells whether the screen is still shown. */
  constructor(
    private readonly context: UiContext,
    private readonly isShown: () => boolean,
  ) {}

  /** Whether a check has reached a decision: up to date, or the dialog offered. */
  get hasCheckedVersion(): boolean {
    return this.checked;
  }

  /** The open update dialog's progress value; none while no dialog is open. */
  get downloadProgress(): ProgressValue | null {
    return this.progress;
  }

  /** Offers a newer published version, at most once per device and version. Never raises. */
  async checkForUpdates(): Promise<void> {
    if (this.checked) {
      debugLog('ℹ️ Version check already completed, skipping...');
      return;
    }
    try {
      debugLog('🔄 Starting version check...');
      const service = this.versionCheckService;
      const currentVersion = await service.getCurrentVersion();
      if (await this.offerPendingPackage(currentVersion)) return;
      const latestVersion = await service.fetchLatestVersion();
      if (latestVersion === null) {
        debugLog('⚠️ Could not fetch latest version, skipping update check');
        return;
      }
      const comparison = service.compareVersions(latestVersion, currentVersion);
      debugLog('📊 Version check result:');
      debugLog(`  - Current: ${currentVersion}`);
      debugLog(`  - Latest: ${latestVersion}`);
      debugLog(`  - Comparison: ${comparison} (1=newer, 0=same, -1=older)`);
      if (comparison <= 0) {
        debugLog(`✅ App is up to date (current: ${currentVersion}, latest: ${latestVersion})`);
        this.checked = true;
        return;
      }

      debugLog('✅ Update available! Showing update dialog...');
      const preferences = await platform().preferences.getInstance();
      if (preferences.getString(LAST_SHOWN_UPDATE_VERSION_KEY) === latestVersion) {
        debugLog(`ℹ️ Update dialog already shown for version ${latestVersion}`);
        return;
      }
      this.checked = true;
      // Offered from here on, whether or not the dialog gets shown.
      await preferences.setString(LAST_SHOWN_UPDATE_VERSION_KEY, latestVersion);
      if (!this.isShown()) return;

      this.showUpdateDialog(currentVersion, latestVersion);
    } catch (error) {
      debugLog(`❌ Error checking for updates: ${displayText(error)}`);
    }
  }

  /**
   * A package downloaded and checked before, newer than the running app, is offered again
   * without a new download (Android ends the app when the user grants "Install unknown
   * apps"); one that is installed, older or not this app is deleted. True when offered.
   */
  private async offerPendingPackage(currentVersion: string): Promise<boolean> {
    const service = this.versionCheckService;
    const pending = await service.pendingPackage();
    if (pending === null) return false;
    if (pending.version === null) {
      debugLog('⚠️ The update package left from before is not this app: deleted');
      await deletePendingPackage(pending.file);
      return false;
    }
    if (service.compareVersions(pending.version, currentVersion) <= 0) {
      debugLog(`ℹ️ Update package ${pending.version} is installed or older: deleted`);
      await deletePendingPackage(pending.file);
      return false;
    }
    debugLog(
      `📦 Update package ${pending.version} is downloaded and checked: offering to install it`,
    );
    this.checked = true;
    if (!this.isShown()) return true;
    let installing = false;
    this.showUpdateDialog(
      currentVersion,
      pending.version,
      (dialogContext) => {
        installing = true;
        void this.installPendingPackage(dialogContext, pending.file);
      },
      () => {
        // Declined: the offer is not repeated.
        if (!installing) void deletePendingPackage(pending.file);
      },
    );
    return true;
  }

  private showUpdateDialog(
    currentVersion: string,
    latestVersion: string,
    onUpdate: (dialogContext: DialogContext) => void = (dialogContext) =>
      void this.downloadAndInstallUpdate(dialogContext),
    onClosed: () => void = () => {},
  ): void {
    const progress = new ProgressValue(0);
    this.progress = progress;
    let dialogState: _UpdateDialogState | null = null;
    const dialog = new UpdateDialog(
      currentVersion,
      latestVersion,
      () => {
        const dialogContext = dialogState?.dialogContext;
        if (dialogContext) onUpdate(dialogContext);
      },
      progress,
    );
    dialogState = dialog.createState();
    const shown = this.context.showDialog(dialogState);
    void shown.closed.then(() => {
      this.progress?.release();
      this.progress = null;
      onClosed();
    });
  }

  /** "Update Now" on a package that is already here: straight to the installer. */
  private async installPendingPackage(dialogContext: DialogContext, file: string): Promise<void> {
    try {
      if (this.progress) this.progress.value = 1;
      debugLog('📦 Installing the update package downloaded before...');
      if (this.isShown() && dialogContext.mounted) dialogContext.close();
      await delay(INSTALLER_START_DELAY_MS);
      await this.install(file);
    } catch (error) {
      debugLog(`❌ Error during update: ${displayText(error)}`);
    }
  }

  /** Starts the installer; tells the user when it could not be started. */
  private async install(file: string): Promise<void> {
    if (await this.versionCheckService.installApk(file)) {
      debugLog('✅ Installation prompt shown successfully');
    } else if (this.isShown()) {
      this.context.showSnackBar({
        text: 'Installation failed. Please install the APK manually from your downloads.',
        color: 'orange',
        durationMs: 5000,
      });
    }
  }

  /** "Update Now": download with progress, close the dialog, then start the installer. */
  private async downloadAndInstallUpdate(dialogContext: DialogContext): Promise<void> {
    try {
      if (this.progress) this.progress.value = 0;
      debugLog('🔗 Getting download URL...');
      const service = this.versionCheckService;
      const url = await service.getApkDownloadUrl();
      if (url === null) {
        throw new AppException(
          'Could not get download URL. Please check APK_STORAGE_URL in config API.',
        );
      }
      debugLog(`📥 Download URL: ${url}`);
      debugLog('⬇️ Starting download...');
      const file = await service.downloadApk(url, (received, total) => {
        if (total > 0 && this.progress) this.progress.value = received / total;
      });
      if (file === null) {
        throw new AppException(`Download failed. Please check if the APK file exists at: ${url}`);
      }
      debugLog('✅ Download complete. Installing...');
      if (this.isShown()) {
        this.context.showSnackBar({
          text: 'Download complete! Opening installer...',
          color: 'green',
          durationMs: 2000,
        });
      }
      if (this.isShown() && dialogContext.mounted) dialogContext.close();
      await delay(INSTALLER_START_DELAY_MS);
      await this.install(file);
    } catch (error) {
      const text = displayText(error);
      debugLog(`❌ Error during update: ${text}`);
      if (this.isShown() && dialogContext.mounted) {
        dialogContext.close();
        this.context.showSnackBar({
          text: `Update failed: ${text}`,
          color: 'red',
          durationMs: 5000,
        });
      }
    }
  }
}
