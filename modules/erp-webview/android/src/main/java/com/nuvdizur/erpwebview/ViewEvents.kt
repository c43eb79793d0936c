package com.nuvdizur.erpwebview

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

// What the view's events carry, as Records: Expo turns each field into the key of the same name,
// and a null field into a key that is there with null. So only events whose every key is always
// sent are Records; onDownloadStart leaves its unknown header keys out and stays a map. Each
// carries the view's key, which the component checks. The native contract check reads these
// fields as the payloads' keys.

/** A page that starts or ends loading in the main frame. */
internal class PageUrlEvent(
  @Field val viewKey: String,
  @Field val url: String
) : Record

/** The main frame's page that could not be loaded: the web view's error code and its text. */
internal class LoadErrorEvent(
  @Field val viewKey: String,
  @Field val url: String,
  @Field val code: Int,
  @Field val description: String
) : Record

/** How far the page has loaded, 0 to 100. */
internal class ProgressEvent(
  @Field val viewKey: String,
  @Field val progress: Int
) : Record

internal class VisitedHistoryEvent(
  @Field val viewKey: String,
  @Field val url: String,
  @Field val isReload: Boolean
) : Record

/** The ERP page's request for the camera or the microphone (Android resource names). */
internal class PermissionRequestEvent(
  @Field val viewKey: String,
  @Field val requestId: Int,
  @Field val origin: String,
  @Field val resources: List<String>
) : Record

/** The photo the file chooser's camera has written. */
internal class CameraPhotoEvent(
  @Field val viewKey: String,
  @Field val path: String
) : Record

internal class GeolocationPromptEvent(
  @Field val viewKey: String,
  @Field val requestId: Int,
  @Field val origin: String
) : Record

/** A page's call to the app's handlers; the reply goes back under [callId]. */
internal class ScriptMessageEvent(
  @Field val viewKey: String,
  @Field val callId: Int,
  @Field val message: String
) : Record

/** A file chooser that waits for JavaScript to ask for the camera. */
internal class FileChooserCameraEvent(
  @Field val viewKey: String,
  @Field val requestId: Int
) : Record

internal class RenderProcessGoneEvent(
  @Field val viewKey: String,
  @Field val didCrash: Boolean
) : Record
