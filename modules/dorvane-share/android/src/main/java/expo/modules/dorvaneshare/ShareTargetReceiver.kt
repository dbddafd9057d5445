package expo.modules.dorvaneshare

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * The share sheet's callback (the IntentSender of Intent.createChooser): it comes when the user
 * has chosen a target, and only then. Not exported: the sheet sends it through this app's own
 * PendingIntent.
 */
class ShareTargetReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    PendingShares.chosen(intent.getIntExtra(EXTRA_SHARE_ID, -1))
  }

  companion object {
    const val EXTRA_SHARE_ID = "expo.modules.dorvaneshare.SHARE_ID"
  }
}
