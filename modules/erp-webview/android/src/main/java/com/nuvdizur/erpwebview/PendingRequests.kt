package com.nuvdizur.erpwebview

import android.net.Uri
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import expo.modules.kotlin.Promise

/**
 * What one view's page waits on JavaScript for: camera and microphone requests, location
 * prompts, replies to page calls, scripts being run, and file choosers waiting for the camera
 * permission. Every kind draws its ids from one counter, so an answer reaches only the request it
 * names. Touched on the main thread only.
 */
internal class PendingRequests {
  /** A geolocation prompt is answered for the origin it was shown for, or not at all. */
  class GeolocationPrompt(val origin: String, val callback: GeolocationPermissions.Callback)

  /** A file chooser waiting for JavaScript to ask for the camera through the app's queue. */
  class PendingChooser(
    val params: WebChromeClient.FileChooserParams?,
    val callback: ValueCallback<Array<Uri>>
  )

  private var nextId = 1
  private val permissions = HashMap<Int, PermissionRequest>()
  // In the order shown: the platform shows one prompt at a time, and hides the oldest.
  private val geolocationPrompts = LinkedHashMap<Int, GeolocationPrompt>()
  private val scriptReplies = HashMap<Int, ErpWebView.ScriptReply>()
  private val evaluations = ArrayList<Promise>()
  private val choosers = HashMap<Int, PendingChooser>()

  fun addPermission(request: PermissionRequest): Int {
    val id = nextId++
    permissions[id] = request
    return id
  }

  fun takePermission(id: Int): PermissionRequest? = permissions.remove(id)

  /** The platform withdrew [request]: its answer, when it comes, has nothing left to reach. */
  fun withdrawPermission(request: PermissionRequest) {
    val iterator = permissions.entries.iterator()
    while (iterator.hasNext()) {
      if (iterator.next().value === request) {
        iterator.remove()
      }
    }
  }

  fun addGeolocationPrompt(origin: String, callback: GeolocationPermissions.Callback): Int {
    val id = nextId++
    geolocationPrompts[id] = GeolocationPrompt(origin, callback)
    return id
  }

  fun takeGeolocationPrompt(id: Int): GeolocationPrompt? = geolocationPrompts.remove(id)

  /** The platform withdrew the prompt it showed last, which is the oldest one still pending. */
  fun withdrawOldestGeolocationPrompt() {
    val oldest = geolocationPrompts.keys.firstOrNull() ?: return
    geolocationPrompts.remove(oldest)
  }

  fun addScriptReply(route: ErpWebView.ScriptReply): Int {
    val id = nextId++
    scriptReplies[id] = route
    return id
  }

  fun takeScriptReply(id: Int): ErpWebView.ScriptReply? = scriptReplies.remove(id)

  fun addEvaluation(promise: Promise) {
    evaluations.add(promise)
  }

  /** True when [promise] was still waiting: only then is it settled. */
  fun finishEvaluation(promise: Promise): Boolean = evaluations.remove(promise)

  /** Waits for the camera answer; a page opening a second chooser gives up the first one. */
  fun addChooser(params: WebChromeClient.FileChooserParams?, callback: ValueCallback<Array<Uri>>): Int {
    val earlier = ArrayList(choosers.values)
    choosers.clear()
    for (pending in earlier) {
      pending.callback.onReceiveValue(null)
    }
    val id = nextId++
    choosers[id] = PendingChooser(params, callback)
    return id
  }

  fun takeChooser(id: Int): PendingChooser? = choosers.remove(id)

  /**
   * The view has ended: every request is refused, every prompt answered "no" for its own origin,
   * every script fails with [goneCode], every chooser gets nothing, and no reply goes out.
   */
  fun endAll(goneCode: String) {
    // Copied first: an answer may bring the platform's next callback in before the loop ends.
    val requests = ArrayList(permissions.values)
    permissions.clear()
    for (request in requests) {
      request.deny()
    }
    // Each prompt is answered for its own origin: an empty origin would answer none of them.
    val prompts = ArrayList(geolocationPrompts.values)
    geolocationPrompts.clear()
    for (prompt in prompts) {
      prompt.callback.invoke(prompt.origin, false, false)
    }
    scriptReplies.clear()
    val scripts = ArrayList(evaluations)
    evaluations.clear()
    for (promise in scripts) {
      promise.reject(goneCode, "The web view was destroyed before the script ran", null)
    }
    val waiting = ArrayList(choosers.values)
    choosers.clear()
    for (pending in waiting) {
      pending.callback.onReceiveValue(null)
    }
  }
}
