package expo.modules.dorvaneshare

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Shows the system share sheet for what a page shares and says how the user answered it:
 * "shared" once a target was chosen, "dismissed" when the sheet was closed without one. React
 * Native's Share cannot tell these apart on Android: it resolves as soon as it has started the
 * sheet (ShareModule.kt) and leaves files out.
 */
class DorvaneShareModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DorvaneShare")

    // On the main thread, as the activity's lifecycle: the share is known before the sheet
    // can pause the activity.
    AsyncFunction("share") { request: ShareRequest, promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val target = ShareIntents.target(activity, request)
      val id = PendingShares.begin(promise)
        ?: throw CodedException("ERR_SHARE_OPEN", "A share sheet is already open", null)
      try {
        activity.startActivity(ShareIntents.chooser(activity, target, id))
      } catch (error: Exception) {
        PendingShares.cancel(id)
        throw CodedException("ERR_SHARE_SHEET", "The share sheet could not be shown", error)
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersBackground {
      PendingShares.appLeft()
    }

    OnActivityEntersForeground {
      PendingShares.appBack()
    }
  }
}
