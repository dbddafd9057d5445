import { platform } from '../../platform';
import type { DialogContext } from '../../platform/ui';
import { delay } from '../../utils/delay';
import { AppException, displayText } from '../../utils/errors';
import { debugLog } from '../../utils/log';
import type { _WebViewScreenState } from '../webview/webViewScreen';
import { ProgressValue } from './progressValue';
import { UpdateDialog, type _UpdateDialogState } from './updateDialog';

export const LAST_SHOWN_UPDATE_VERSION_KEY = 'last_shown_update_version';
export const INSTALLER_START_DELAY_MS = 300;

/** Once per screen: offers a newer published version, at most once per device and version. */
export async function checkForUpdates(state: _WebViewScreenState): Promise<void> {
  if (state.hasCheckedVersion) {
    debugLog('ℹ️ Version check already completed, skipping...');
    return;
  }
  try {
    debugLog('🔄 Starting version check...');
    const service = state.versionCheckService;
    const currentVersion = await service.getCurrentVersion();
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
      state.hasCheckedVersion = true;
      return;
    }

    debugLog('✅ Update available! Showing update dialog...');
    const preferences = await platform().preferences.getInstance();
    if (preferences.getString(LAST_SHOWN_UPDATE_VERSION_KEY) === latestVersion) {
      debugLog(`ℹ️ Update dialog already shown for version ${latestVersion}`);
      return;
    }
    state.hasCheckedVersion = true;
    // Offered from here on, whether or not the dialog gets shown.
    await preferences.setString(LAST_SHOWN_UPDATE_VERSION_KEY, latestVersion);
    if (!state.mounted) return;

    showUpdateDialog(state, currentVersion, latestVersion);
  } catch (error) {
    debugLog(`❌ Error checking for updates: ${displayText(error)}`);
  }
}

function showUpdateDialog(
  state: _WebViewScreenState,
  currentVersion: string,
  latestVersion: string,
): void {
  const progress = new ProgressValue(0);
  state.downloadProgress = progress;
  let dialogState: _UpdateDialogState | null = null;
  const dialog = new UpdateDialog(
    currentVersion,
    latestVersion,
    () => {
      const dialogContext = dialogState?.dialogContext;
      if (dialogContext) void state._downloadAndInstallUpdate(dialogContext);
    },
    progress,
  );
  dialogState = dialog.createState();
  const shown = state.context.showDialog(dialogState);
  void shown.closed.then(() => {
    state.downloadProgress?.release();
    state.downloadProgress = null;
  });
}

/** "Update Now": download with progress, close the dialog, then start the installer. */
export async function downloadAndInstallUpdate(
  state: _WebViewScreenState,
  dialogContext: DialogContext,
): Promise<void> {
  try {
    if (state.downloadProgress) state.downloadProgress.value = 0;
    debugLog('🔗 Getting download URL...');
    const service = state.versionCheckService;
    const url = await service.getApkDownloadUrl();
    if (url === null) {
      throw new AppException(
        'Could not get download URL. Please check APK_STORAGE_URL in config API.',
      );
    }
    debugLog(`📥 Download URL: ${url}`);
    debugLog('⬇️ Starting download...');
    const file = await service.downloadApk(url, (received, total) => {
      if (total > 0 && state.downloadProgress) state.downloadProgress.value = received / total;
    });
    if (file === null) {
      throw new AppException(`Download failed. Please check if the APK file exists at: ${url}`);
    }
    debugLog('✅ Download complete. Installing...');
    if (state.mounted) {
      state.context.showSnackBar({
        text: 'Download complete! Opening installer...',
        color: 'green',
        durationMs: 2000,
      });
    }
    if (state.mounted && dialogContext.mounted) dialogContext.close();
    await delay(INSTALLER_START_DELAY_MS);
    if (await service.installApk(file)) {
      debugLog('✅ Installation prompt shown successfully');
    } else if (state.mounted) {
      state.context.showSnackBar({
        text: 'Installation failed. Please install the APK manually from your downloads.',
        color: 'orange',
        durationMs: 5000,
      });
    }
  } catch (error) {
    const text = displayText(error);
    debugLog(`❌ Error during update: ${text}`);
    if (state.mounted && dialogContext.mounted) {
      dialogContext.close();
      state.context.showSnackBar({
        text: `Update failed: ${text}`,
        color: 'red',
        durationMs: 5000,
      });
    }
  }
}
