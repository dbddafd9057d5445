package expo.modules.dorvaneinstaller

import android.content.Context
import android.content.Intent
import android.os.Build
import android.util.Log
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** Serves the installer channel "com.corvath.dorvane/installer" to the JavaScript side. */
class DorvaneInstallerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("DorvaneInstaller")

    // True when the system installer was started for a package that is this app, signed
    // with this app's key; false otherwise.
    AsyncFunction("installApk") { apkPath: String ->
      val file = File(apkPath)
      if (!file.isFile) return@AsyncFunction false
      val ctx = context
      if (!ArchiveCheck.matchesInstalledApp(ctx.packageManager, ctx.packageName, file.absolutePath)) {
        Log.w(TAG, "Refusing to install a package that is not this app or not signed with its key")
        return@AsyncFunction false
      }
      val uri = FileProvider.getUriForFile(ctx, "${ctx.packageName}.dorvaneinstaller.fileprovider", file)
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(uri, "application/vnd.android.package-archive")
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      ctx.startActivity(intent)
      true
    }

    // The version name of a package left in the update folder when it is this app, signed with
    // this app's key; null otherwise (no file, another app, another key, not a package).
    AsyncFunction("checkedPackageVersion") { apkPath: String ->
      val file = File(apkPath)
      if (!file.isFile) return@AsyncFunction null
      val ctx = context
      if (!ArchiveCheck.matchesInstalledApp(ctx.packageManager, ctx.packageName, file.absolutePath)) {
        return@AsyncFunction null
      }
      ArchiveCheck.versionName(ctx.packageManager, file.absolutePath)
    }

    Function("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }
  }

  private companion object {
    const val TAG = "DorvaneInstaller"
  }
}
