package expo.modules.dorvaneintents

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException

/** Starts the app an `intent:` address of a web page names, as the phone's browser does. */
class DorvaneIntentsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("DorvaneIntents")

    // True when an app took the address, false when no app can. A page must never start an
    // arbitrary component: the component and selector are dropped, only activities that take
    // BROWSABLE intents are matched, and none of the page's launch flags (URI grants among
    // them) is kept.
    AsyncFunction("openIntentAddress") { address: String ->
      val intent = try {
        Intent.parseUri(address, Intent.URI_INTENT_SCHEME)
      } catch (error: URISyntaxException) {
        throw CodedException("ERR_INTENT_ADDRESS", "The intent: address is malformed", error)
      }
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      intent.component = null
      intent.selector = null
      intent.flags = Intent.FLAG_ACTIVITY_NEW_TASK
      val starter: Context = appContext.currentActivity ?: context
      try {
        starter.startActivity(intent)
        true
      } catch (error: ActivityNotFoundException) {
        false
      }
    }
  }
}
