package com.nuvdizur.erpwebview

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

// What the module's transfer events carry, as Records: Expo turns each field into the key of the
// same name. The native contract check reads these fields as the payloads' keys.

/** How much of a page's file has arrived. */
internal class SliceTransferProgress(
  @Field val transferId: String,
  @Field val receivedBytes: Double,
  @Field val totalBytes: Double
) : Record

/** A page's file that ended short: the refusal's code and the module's own text. */
internal class SliceTransferFailed(
  @Field val transferId: String,
  @Field val code: String,
  @Field val message: String
) : Record

/** A page's file that has arrived whole. */
internal class SliceTransferComplete(
  @Field val transferId: String,
  @Field val receivedBytes: Double
) : Record

/** How much of a server file has arrived; [totalBytes] is -1 while the server has not said. */
internal class DownloadProgress(
  @Field val downloadId: String,
  @Field val receivedBytes: Double,
  @Field val totalBytes: Double
) : Record
