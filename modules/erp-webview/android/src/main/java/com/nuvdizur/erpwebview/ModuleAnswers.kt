package com.nuvdizur.erpwebview

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException

/**
 * Runs [body] and settles [promise] with what it returns. A refusal of the module's own reaches
 * JavaScript with its code and its own text as they are: Expo puts the call's name before the
 * message of an error that a function throws, and JavaScript would have to cut it off again.
 * Anything else is thrown on, and Expo reports it as it reports any failed call.
 */
internal inline fun settle(promise: Promise, body: () -> Any?) {
  val result = try {
    body()
  } catch (e: CodedException) {
    promise.reject(e)
    return
  }
  promise.resolve(result)
}
