package expo.modules.dorvaneshare

import expo.modules.kotlin.Promise

/**
 * The one share whose sheet is open. The sheet answers only when a target was chosen; a sheet
 * the user closed says nothing, so that answer is the app's activity coming back to the front
 * after the sheet had covered it with no target chosen meanwhile.
 */
internal object PendingShares {
  const val SHARED = "shared"
  const val DISMISSED = "dismissed"

  private class Pending(val id: Int, val promise: Promise) {
    var sheetShown = false
  }

  private var pending: Pending? = null
  private var lastId = 0

  /** The id of a new share, or null while another one's sheet is open. */
  @Synchronized
  fun begin(promise: Promise): Int? {
    if (pending != null) return null
    lastId += 1
    pending = Pending(lastId, promise)
    return lastId
  }

  /** The sheet could not be shown: the share is over, without an answer of the user's. */
  @Synchronized
  fun cancel(id: Int) {
    if (pending?.id == id) pending = null
  }

  @Synchronized
  fun chosen(id: Int) = settle(id, SHARED)

  /** The activity was paused: the sheet is in front of it. */
  @Synchronized
  fun appLeft() {
    pending?.sheetShown = true
  }

  /** The activity is in front again; a sheet that covered it without an answer was closed. */
  @Synchronized
  fun appBack() {
    val share = pending ?: return
    if (share.sheetShown) settle(share.id, DISMISSED)
  }

  private fun settle(id: Int, outcome: String) {
    val share = pending?.takeIf { it.id == id } ?: return
    pending = null
    share.promise.resolve(outcome)
  }
}
