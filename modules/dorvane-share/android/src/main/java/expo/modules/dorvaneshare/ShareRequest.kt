package expo.modules.dorvaneshare

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** A share as the JavaScript side hands it over: the files are already in the share folder. */
internal data class ShareRequest(
  @Field val title: String? = null,
  @Field val text: String? = null,
  @Field val type: String = "text/plain",
  @Field val files: List<String> = emptyList()
) : Record
