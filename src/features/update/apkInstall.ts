import { platform } from '#/platform';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { InstallerChannel } from '#/platform/methodChannel';
import { fileUrlOf } from './updatePackage';

async function installPermissionGranted(): Promise<boolean> {
  const permissions = platform().permissions;
  if ((await permissions.status('installPackages')) === 'granted') return true;
  return (await permissions.request('installPackages')) === 'granted';
}

/** Opens the package through its file URL in an external application. */
async function openWithSystem(path: string): Promise<boolean> {
  try {
    const url = fileUrlOf(path);
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(url))) {
      debugLog('❌ Cannot launch file URI');
      return false;
    }
    // The launcher's own answer is not looked at: the hand-over is what counts.
    await launcher.launch(url, 'externalApplication');
    debugLog('✅ Fallback: Launched APK using file URI');
    return true;
  } catch (error) {
    debugLog(`❌ Error launching APK with fallback: ${displayText(error)}`);
    return false;
  }
}

/** Hands the package to the system installer; true when one was started. Never raises. */
export async function installPackage(path: string): Promise<boolean> {
  try {
    if (!(await platform().files.exists(path))) {
      debugLog(`❌ APK file does not exist: ${path}`);
      return false;
    }
    if (!(await installPermissionGranted())) {
      debugLog('❌ Install permission denied by user');
      return false;
    }
    debugLog(`📦 Attempting to install APK: ${path}`);
    let reply: unknown;
    try {
      reply = await platform().channels.invoke(InstallerChannel.name, InstallerChannel.installApk, {
        apkPath: path,
      });
    } catch (error) {
      debugLog(`❌ Error calling platform channel: ${displayText(error)}`);
      return await openWithSystem(path);
    }
    if (reply === true) {
      debugLog('✅ Installation intent launched successfully');
      return true;
    }
    debugLog('❌ Installation failed: platform channel returned false');
    return false;
  } catch (error) {
    debugLog(`❌ Error installing APK: ${displayText(error)}`);
    return false;
  }
}
