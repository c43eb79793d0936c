package com.nuvdizur.erpwebview

import android.net.Uri
import android.util.Log
import android.webkit.JavascriptInterface
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat

// The page bridge's two channels into one view: the message listener of current web views, and
// the fallback object of older ones. Both only hand a call on once the ERP's main frame vouches
// for it; the view owns the state they read (its origin, the page load's token, its routes).

private const val DROPPED_CALL = "Llamada al puente descartada: no viene de una página del ERP en el marco principal ("
private const val DROPPED_REPLY = "Respuesta del puente descartada: la página que hizo la llamada ya no está (llamada "

/** Milliseconds of a clock that only goes forward, for the main frame's reports. */
internal fun nowMs(): Long = System.nanoTime() / 1_000_000L

internal class MessageListener(private val owner: ErpWebView) : WebViewCompat.WebMessageListener {
  // An advert, a map or any other site framed by the page, or another site the main frame went
  // to, must not make the app write files; the view's origin rules should already have kept
  // them out.
  override fun onPostMessage(
    view: WebView,
    message: WebMessageCompat,
    sourceOrigin: Uri,
    isMainFrame: Boolean,
    replyProxy: JavaScriptReplyProxy
  ) {
    if (!PageRules.acceptsBridgeCall(owner.erpOrigin, sourceOrigin.toString(), isMainFrame)) {
      Log.w(LOG_TAG, DROPPED_CALL + sourceOrigin.toString() + ")")
      return
    }
    // A file's slices go to the module's transfer, off this thread, and never reach JavaScript.
    if (owner.sliceTransfers()?.offer(message) { reply -> owner.onUiThread { replyProxy.postMessage(reply) } } == true) {
      return
    }
    if (message.type != WebMessageCompat.TYPE_STRING) {
      return
    }
    val text = message.data ?: return
    if (owner.mainFrameReports.record(text, nowMs())) {
      return
    }
    owner.emitScriptMessage(text) { _, reply -> replyProxy.postMessage(reply) }
  }
}

/**
 * Fallback channel for web views without message listeners. The object is in every frame and
 * is never told which one calls, so a call counts only with the token that the main frame's
 * bridge script was given; the reply goes to the main frame only.
 */
internal class InterfaceChannel(private val owner: ErpWebView) {
  @JavascriptInterface
  fun postMessage(text: String?, token: String?) {
    if (!PageRules.tokenAccepted(owner.interfaceToken, token)) {
      Log.w(LOG_TAG, DROPPED_CALL + "sin su clave)")
      return
    }
    if (text == null || token == null) {
      return
    }
    // Recorded at once, on the web view's bridge thread: the page's call waits for this, so the
    // report is in before the window that follows it opens.
    if (owner.mainFrameReports.record(text, nowMs())) {
      return
    }
    // JavaScript interfaces are called on a background thread of the web view.
    owner.mainHandler.post {
      if (owner.destroyed) {
        return@post
      }
      // A page started since the call was made has a token of its own.
      if (!PageRules.tokenAccepted(owner.interfaceToken, token)) {
        Log.w(LOG_TAG, DROPPED_CALL + "de una página anterior)")
        return@post
      }
      val pageUrl = owner.mainFrameUrl() ?: return@post
      if (!Origins.isErp(owner.erpOrigin, pageUrl)) {
        Log.w(LOG_TAG, DROPPED_CALL + pageUrl + ")")
        return@post
      }
      // A slice's reply, like a call's, goes only to the page load that sent it.
      val routes = owner.fallbackRoutes
      val load = routes.currentLoad()
      val slice = owner.sliceTransfers()?.offerText(text) { reply ->
        owner.onUiThread {
          if (routes.sameLoad(load, token, owner.interfaceToken, owner.pageIsErp())) {
            owner.deliverToMainFrame(reply)
          } else {
            Log.w(LOG_TAG, DROPPED_REPLY + "tramo)")
          }
        }
      }
      if (slice == true) {
        return@post
      }
      val callId = owner.emitScriptMessage(text) { id, reply -> deliverReply(id, reply) }
      routes.open(callId, token)
    }
  }

  /** Only to the page load that made the call, and only while the main frame shows the ERP. */
  private fun deliverReply(callId: Int, reply: String) {
    if (!owner.fallbackRoutes.deliverable(callId, owner.interfaceToken, owner.pageIsErp())) {
      Log.w(LOG_TAG, DROPPED_REPLY + callId + ")")
      return
    }
    owner.deliverToMainFrame(reply)
  }
}
