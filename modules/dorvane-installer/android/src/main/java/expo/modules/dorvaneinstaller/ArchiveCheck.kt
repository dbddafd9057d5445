package expo.modules.dorvaneinstaller

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.security.MessageDigest

/**
 * Decides whether a downloaded archive may be handed to the installer: it must be this app
 * (same package name) signed by this app's key. A key rotated to a new one still counts when
 * the archive's signing history proves it.
 */
internal object ArchiveCheck {
  fun matchesInstalledApp(pm: PackageManager, ownPackage: String, apkPath: String): Boolean {
    // Before Android 13 an archive's signing info comes back null, so older releases compare
    // the plain signature sets on both sides.
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      matchesBySigningInfo(pm, ownPackage, apkPath)
    } else {
      matchesBySignatures(pm, ownPackage, apkPath)
    }
  }

  /** The archive's version name; null when it cannot be read as a package. */
  fun versionName(pm: PackageManager, apkPath: String): String? = archiveInfo(pm, apkPath, 0)?.versionName

  private fun matchesBySigningInfo(pm: PackageManager, ownPackage: String, apkPath: String): Boolean {
    val flags = PackageManager.GET_SIGNING_CERTIFICATES
    val archive = archiveInfo(pm, apkPath, flags) ?: return false
    if (archive.packageName != ownPackage) return false
    val archiveSigning = archive.signingInfo ?: return false
    val own = installedInfo(pm, ownPackage, flags).signingInfo ?: return false
    val ownSigners = digests(own.apkContentsSigners)
    if (ownSigners.isEmpty()) return false
    return if (archiveSigning.hasMultipleSigners()) {
      digests(archiveSigning.apkContentsSigners) == ownSigners
    } else {
      ownSigners.size == 1 && digests(archiveSigning.signingCertificateHistory).containsAll(ownSigners)
    }
  }

  @Suppress("DEPRECATION")
  private fun matchesBySignatures(pm: PackageManager, ownPackage: String, apkPath: String): Boolean {
    val flags = PackageManager.GET_SIGNATURES
    val archive = archiveInfo(pm, apkPath, flags) ?: return false
    if (archive.packageName != ownPackage) return false
    val archiveSigners = digests(archive.signatures)
    val ownSigners = digests(installedInfo(pm, ownPackage, flags).signatures)
    return ownSigners.isNotEmpty() && archiveSigners == ownSigners
  }

  @Suppress("DEPRECATION")
  private fun archiveInfo(pm: PackageManager, apkPath: String, flags: Int): PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      pm.getPackageArchiveInfo(apkPath, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      pm.getPackageArchiveInfo(apkPath, flags)
    }

  @Suppress("DEPRECATION")
  private fun installedInfo(pm: PackageManager, ownPackage: String, flags: Int): PackageInfo =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      pm.getPackageInfo(ownPackage, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      pm.getPackageInfo(ownPackage, flags)
    }

  private fun digests(signatures: Array<Signature>?): Set<String> =
    signatures.orEmpty().map { signature ->
      MessageDigest.getInstance("SHA-256").digest(signature.toByteArray())
        .joinToString("") { "%02x".format(it) }
    }.toSet()
}
