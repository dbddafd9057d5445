package expo.modules.dorvaneshare

import android.app.PendingIntent
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import java.io.File

/** The share intent and the system share sheet over it. */
internal object ShareIntents {
  /** The cache's folder the FileProvider serves (res/xml/dorvane_share_paths.xml). */
  private const val SHARE_FOLDER = "share"

  /** A file of the share folder as a content URI the targets may read; any other path is refused. */
  private fun contentUri(context: Context, path: String): Uri {
    val folder = File(context.cacheDir, SHARE_FOLDER).canonicalFile
    val file = File(path).canonicalFile
    if (!file.isFile || !file.path.startsWith(folder.path + File.separator)) {
      throw CodedException("ERR_SHARE_FILE", "Only files of the share folder can be shared", null)
    }
    return FileProvider.getUriForFile(context, "${context.packageName}.dorvaneshare.fileprovider", file)
  }

  /**
   * ACTION_SEND for text and one file, ACTION_SEND_MULTIPLE for more; each file goes as its
   * content URI, readable by the chosen target alone (the grant travels with the clip data).
   */
  fun target(context: Context, request: ShareRequest): Intent {
    val uris = request.files.map { contentUri(context, it) }
    val intent = if (uris.size > 1) {
      Intent(Intent.ACTION_SEND_MULTIPLE).putParcelableArrayListExtra(Intent.EXTRA_STREAM, ArrayList(uris))
    } else {
      Intent(Intent.ACTION_SEND).apply { uris.firstOrNull()?.let { putExtra(Intent.EXTRA_STREAM, it) } }
    }
    intent.type = request.type
    request.text?.let { intent.putExtra(Intent.EXTRA_TEXT, it) }
    request.title?.let {
      intent.putExtra(Intent.EXTRA_SUBJECT, it)
      intent.putExtra(Intent.EXTRA_TITLE, it)
    }
    if (uris.isNotEmpty()) {
      val clip = ClipData.newRawUri("", uris[0])
      for (uri in uris.drop(1)) clip.addItem(ClipData.Item(uri))
      intent.clipData = clip
      intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    }
    return intent
  }

  /** The system share sheet, which calls ShareTargetReceiver back with the share's id once a target is chosen. */
  fun chooser(context: Context, target: Intent, shareId: Int): Intent {
    val callback = Intent(context, ShareTargetReceiver::class.java)
      .setPackage(context.packageName)
      .putExtra(ShareTargetReceiver.EXTRA_SHARE_ID, shareId)
    // Mutable, so that the sheet can add the chosen target; explicit, as a mutable one must be.
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    val sender = PendingIntent.getBroadcast(context, shareId, callback, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
    return Intent.createChooser(target, null, sender.intentSender)
  }
}
