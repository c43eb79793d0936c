package com.nuvdizur.erpwebview

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required

// What JavaScript hands the view's answering functions, one object each. Expo builds a Record
// through its no-argument constructor and then sets each key that the object has; every field is
// @Required, so an object that leaves one out is refused (the promise rejects) instead of
// answering a request with a default the app never chose. A key of the wrong type or null is
// refused as well. The native contract check compares these fields with what TypeScript passes.

/** The app's answer to a page's camera or microphone request. */
internal class PermissionAnswer : Record {
  @Field @Required
  var requestId: Int = 0

  @Field @Required
  var grant: Boolean = false

  /** The Android resource names granted; only those the page asked for are given. */
  @Field @Required
  var resources: List<String> = emptyList()
}

/** The app's answer to a page's location prompt. */
internal class GeolocationAnswer : Record {
  @Field @Required
  var requestId: Int = 0

  @Field @Required
  var allow: Boolean = false

  /** The origin the answer is for; empty for the prompt's own. */
  @Field @Required
  var origin: String = ""

  @Field @Required
  var retain: Boolean = false
}

/** What a page's call to the app's handlers answers. */
internal class ScriptReplyAnswer : Record {
  @Field @Required
  var callId: Int = 0

  @Field @Required
  var reply: String = ""
}

/** Whether the file chooser may offer the camera. */
internal class FileChooserCameraAnswer : Record {
  @Field @Required
  var requestId: Int = 0

  @Field @Required
  var granted: Boolean = false
}
