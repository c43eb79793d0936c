package com.nuvdizur.erpwebview

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Bitmap
import android.net.Uri
import android.net.http.SslError
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.GeolocationPermissions
import android.webkit.JavascriptInterface
import android.webkit.PermissionRequest
import android.webkit.SslErrorHandler
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import org.json.JSONObject

// How long the UI thread waits for JavaScript's navigation answer before it lets the
// navigation through.
private const val DECISION_WAIT_MS = 250L

// A window opened by script reports its URL through its first navigation; one opened without a
// URL never does, so it is reported without one after this delay.
private const val NEW_WINDOW_URL_WAIT_MS = 1000L

// Any origin: the ERP server is whatever the user configured. Messages are still checked for
// an http(s) sender before they reach the app.
private val ALL_ORIGINS = setOf("*")

@SuppressLint("SetJavaScriptEnabled", "ViewConstructor")
class ErpWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onLoadStart by EventDispatcher()
  private val onLoadStop by EventDispatcher()
  private val onLoadError by EventDispatcher()
  private val onProgress by EventDispatcher()
  private val onUpdateVisitedHistory by EventDispatcher()
  private val onDownloadStart by EventDispatcher()
  private val onPermissionRequest by EventDispatcher()
  private val onGeolocationPermissionsShowPrompt by EventDispatcher()
  private val onScriptMessage by EventDispatcher()

  internal var viewKey: String? = null
  internal var initialUrl: String? = null
  internal var bridgeName: String? = null
  internal var bridgeChannel: String? = null
  internal var bridgeScript: String? = null

  private val webView = WebView(context)
  private val mainHandler = Handler(Looper.getMainLooper())
  private var module: ErpWebViewModule? = null
  private var started = false
  private var destroyed = false
  private var documentStartScriptInstalled = false

  // The main document's URL as last asked for, to tell its certificate failures from those of
  // sub-resources.
  private var mainDocumentUrl: String? = null

  private var nextLocalId = 1
  private val permissionRequests = HashMap<Int, PermissionRequest>()
  private val geolocationPrompts = HashMap<Int, GeolocationPermissions.Callback>()
  private val scriptReplies = HashMap<Int, ScriptReply>()

  init {
    applySettings()
    webView.setWebViewClient(Client())
    webView.setWebChromeClient(ChromeClient())
    webView.setDownloadListener { url, _, contentDisposition, mimeType, contentLength ->
      emitDownloadStart(url, contentDisposition, mimeType, contentLength)
    }
    addView(
      webView,
      ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    )
  }

  @Suppress("DEPRECATION")
  private fun applySettings() {
    val settings = webView.settings
    settings.setJavaScriptEnabled(true)
    settings.setSupportMultipleWindows(true)
    settings.setJavaScriptCanOpenWindowsAutomatically(true)
    settings.setGeolocationEnabled(true)
    settings.setDomStorageEnabled(true)
    settings.setDatabaseEnabled(true)
    settings.setAllowFileAccess(true)
    settings.setAllowContentAccess(true)
    settings.setAllowFileAccessFromFileURLs(true)
    settings.setAllowUniversalAccessFromFileURLs(true)
    settings.setMediaPlaybackRequiresUserGesture(true)
    settings.setSupportZoom(true)
    settings.setBuiltInZoomControls(true)
    settings.setDisplayZoomControls(false)
    settings.setTextZoom(100)
    settings.setUseWideViewPort(true)
    settings.setLoadWithOverviewMode(true)
    settings.setCacheMode(WebSettings.LOAD_DEFAULT)
    settings.setSaveFormData(true)
    if (WebViewFeature.isFeatureSupported(WebViewFeature.SAFE_BROWSING_ENABLE)) {
      WebSettingsCompat.setSafeBrowsingEnabled(settings, true)
    }
    // The user agent and the mixed-content rule keep the platform's own values.

    val cookies = CookieManager.getInstance()
    cookies.setAcceptCookie(true)
    cookies.setAcceptThirdPartyCookies(webView, true)
  }

  /** Runs once every prop has arrived: the bridge must be in place before the first load. */
  internal fun start(owner: ErpWebViewModule) {
    module = owner
    if (started || destroyed) {
      return
    }
    val url = initialUrl ?: return
    val channel = bridgeChannel ?: return
    val script = bridgeScript ?: return
    if (bridgeName == null) {
      return
    }
    started = true
    installBridge(channel, script)
    loadMainDocument(url)
  }

  private fun installBridge(channel: String, script: String) {
    if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      WebViewCompat.addWebMessageListener(webView, channel, ALL_ORIGINS, MessageListener())
    } else {
      webView.addJavascriptInterface(InterfaceChannel(), channel)
    }
    if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      WebViewCompat.addDocumentStartJavaScript(webView, script, ALL_ORIGINS)
      documentStartScriptInstalled = true
    }
  }

  private fun loadMainDocument(url: String) {
    mainDocumentUrl = url
    webView.loadUrl(url)
  }

  // ---------------------------------------------------------------------------------------
  // Operations called from JavaScript (always on the main thread)

  fun loadUrl(url: String) {
    loadMainDocument(url)
  }

  fun reload() {
    mainDocumentUrl = webView.url ?: mainDocumentUrl
    webView.reload()
  }

  fun canGoBack(): Boolean = webView.canGoBack()

  fun goBack() {
    if (webView.canGoBack()) {
      webView.goBack()
    }
  }

  fun evaluateJavascript(source: String, promise: Promise) {
    webView.evaluateJavascript(source) { _ -> promise.resolve() }
  }

  fun cookieHeader(url: String): String? = CookieManager.getInstance().getCookie(url)

  fun answerPermissionRequest(requestId: Int, grant: Boolean, resources: List<String>) {
    val request = permissionRequests.remove(requestId) ?: return
    if (!grant) {
      request.deny()
      return
    }
    // Grant only what the page asked for; the answer may name kinds it did not request.
    val granted = request.resources.filter { resources.contains(it) }
    if (granted.isEmpty()) {
      request.deny()
    } else {
      request.grant(granted.toTypedArray())
    }
  }

  fun answerGeolocationPrompt(requestId: Int, allow: Boolean, origin: String, retain: Boolean) {
    val callback = geolocationPrompts.remove(requestId) ?: return
    callback.invoke(origin, allow, retain)
  }

  fun replyScriptMessage(callId: Int, reply: String) {
    val route = scriptReplies.remove(callId) ?: return
    route.send(reply)
  }

  fun destroyWebView() {
    if (destroyed) {
      return
    }
    destroyed = true
    for (request in permissionRequests.values) {
      request.deny()
    }
    permissionRequests.clear()
    for (entry in geolocationPrompts) {
      entry.value.invoke("", false, false)
    }
    geolocationPrompts.clear()
    scriptReplies.clear()
    module?.cancelFileChooser()
    webView.stopLoading()
    webView.setWebChromeClient(null)
    removeView(webView)
    webView.destroy()
  }

  // ---------------------------------------------------------------------------------------
  // Events

  private fun baseEvent(): MutableMap<String, Any> {
    val body = HashMap<String, Any>()
    body["viewKey"] = viewKey ?: ""
    return body
  }

  private fun emitDownloadStart(url: String, contentDisposition: String?, mimeType: String?, contentLength: Long) {
    val body = baseEvent()
    body["url"] = url
    if (contentDisposition != null) {
      body["contentDisposition"] = contentDisposition
    }
    if (mimeType != null) {
      body["mimeType"] = mimeType
    }
    body["contentLength"] = contentLength.toDouble()
    onDownloadStart(body)
  }

  private fun emitLoadStart(url: String) {
    val body = baseEvent()
    body["url"] = url
    onLoadStart(body)
  }

  private fun emitLoadStop(url: String) {
    val body = baseEvent()
    body["url"] = url
    onLoadStop(body)
  }

  private fun emitLoadError(url: String, code: Int, description: String) {
    val body = baseEvent()
    body["url"] = url
    body["code"] = code
    body["description"] = description
    onLoadError(body)
  }

  private fun emitProgress(progress: Int) {
    val body = baseEvent()
    body["progress"] = progress
    onProgress(body)
  }

  private fun emitUpdateVisitedHistory(url: String, isReload: Boolean) {
    val body = baseEvent()
    body["url"] = url
    body["isReload"] = isReload
    onUpdateVisitedHistory(body)
  }

  private fun emitPermissionRequest(request: PermissionRequest) {
    val id = nextLocalId++
    permissionRequests[id] = request
    val body = baseEvent()
    body["requestId"] = id
    body["origin"] = request.origin.toString()
    body["resources"] = request.resources.toList()
    onPermissionRequest(body)
  }

  private fun emitGeolocationPrompt(origin: String, callback: GeolocationPermissions.Callback) {
    val id = nextLocalId++
    geolocationPrompts[id] = callback
    val body = baseEvent()
    body["requestId"] = id
    body["origin"] = origin
    onGeolocationPermissionsShowPrompt(body)
  }

  private fun emitScriptMessage(message: String, route: ScriptReply) {
    val id = nextLocalId++
    scriptReplies[id] = route
    val body = baseEvent()
    body["callId"] = id
    body["message"] = message
    onScriptMessage(body)
  }

  /**
   * Asks JavaScript, waiting on the UI thread. A late or missing answer lets the view's own
   * links go and cancels the others, which the view could only show as a failed page.
   */
  private fun shouldCancelNavigation(url: String?): Boolean {
    val owner = module ?: return LinkRules.cancelUnanswered(url)
    val answer = owner.askNavigation(viewKey ?: "", url, DECISION_WAIT_MS)
      ?: return LinkRules.cancelUnanswered(url)
    return answer == "cancel"
  }

  private fun reportNewWindow(url: String?) {
    module?.reportNewWindow(viewKey ?: "", url)
  }

  private fun isMainDocumentFailure(failedUrl: String?): Boolean {
    val expected = mainDocumentUrl ?: return false
    if (failedUrl == null) {
      return false
    }
    if (failedUrl == expected) {
      return true
    }
    // A sub-resource of the same origin shares the main document's certificate, so its
    // failure means the main document failed too.
    val failed = Uri.parse(failedUrl)
    val main = Uri.parse(expected)
    return failed.scheme == main.scheme && failed.host == main.host && failed.port == main.port
  }

  // ---------------------------------------------------------------------------------------
  // Clients

  private inner class Client : WebViewClient() {
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      val url = request.url?.toString()
      val cancel = shouldCancelNavigation(url)
      if (!cancel && request.isForMainFrame && url != null) {
        mainDocumentUrl = url
      }
      return cancel
    }

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      val pageUrl = url ?: ""
      mainDocumentUrl = pageUrl
      if (!documentStartScriptInstalled) {
        // Older web views lack document-start scripts; page start is the earliest point left.
        bridgeScript?.let { script -> view.evaluateJavascript(script, null) }
      }
      emitLoadStart(pageUrl)
    }

    override fun onPageFinished(view: WebView, url: String?) {
      emitLoadStop(url ?: "")
    }

    override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError) {
      if (!request.isForMainFrame) {
        return
      }
      emitLoadError(request.url.toString(), error.errorCode, error.description?.toString() ?: "")
    }

    override fun onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError) {
      // Untrusted certificates are never accepted. Cancelling alone leaves a blank page, so a
      // failing main document is reported as a load error to show the connection error panel.
      handler.cancel()
      val failedUrl = error.url
      if (isMainDocumentFailure(failedUrl)) {
        emitLoadError(
          failedUrl ?: "",
          WebViewClient.ERROR_FAILED_SSL_HANDSHAKE,
          "The server's certificate is not trusted (SSL error " + error.primaryError + ")"
        )
      }
    }

    override fun doUpdateVisitedHistory(view: WebView, url: String?, isReload: Boolean) {
      emitUpdateVisitedHistory(url ?: "", isReload)
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onProgressChanged(view: WebView, newProgress: Int) {
      emitProgress(newProgress)
    }

    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
      val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
      val probe = WebView(view.context)
      val catcher = NewWindowProbe(probe)
      probe.setWebViewClient(catcher)
      transport.setWebView(probe)
      resultMsg.sendToTarget()
      mainHandler.postDelayed({ catcher.report(null) }, NEW_WINDOW_URL_WAIT_MS)
      return true
    }

    override fun onPermissionRequest(request: PermissionRequest) {
      emitPermissionRequest(request)
    }

    override fun onPermissionRequestCanceled(request: PermissionRequest) {
      val iterator = permissionRequests.entries.iterator()
      while (iterator.hasNext()) {
        if (iterator.next().value === request) {
          iterator.remove()
        }
      }
    }

    override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
      if (callback == null) {
        return
      }
      emitGeolocationPrompt(origin ?: "", callback)
    }

    override fun onShowFileChooser(
      webView: WebView,
      filePathCallback: ValueCallback<Array<Uri>>,
      fileChooserParams: WebChromeClient.FileChooserParams?
    ): Boolean {
      val owner = module
      if (owner == null) {
        filePathCallback.onReceiveValue(null)
        return true
      }
      owner.showFileChooser(fileChooserParams, filePathCallback)
      return true
    }
  }

  /** The throwaway view a new window is created in; it only catches the window's URL. */
  private inner class NewWindowProbe(private val probe: WebView) : WebViewClient() {
    private var reported = false

    fun report(url: String?) {
      if (reported) {
        return
      }
      reported = true
      reportNewWindow(url)
      // Not destroyed inside its own callback.
      mainHandler.post { probe.destroy() }
    }

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      report(request.url?.toString())
      return true
    }

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      if (url != null && url != "about:blank") {
        report(url)
        view.stopLoading()
      }
    }
  }

  // ---------------------------------------------------------------------------------------
  // The page bridge

  /** Where the answer to one page call goes. */
  internal fun interface ScriptReply {
    fun send(reply: String)
  }

  private fun isWebOrigin(origin: Uri): Boolean {
    val scheme = origin.scheme ?: return false
    return scheme == "http" || scheme == "https"
  }

  private inner class MessageListener : WebViewCompat.WebMessageListener {
    override fun onPostMessage(
      view: WebView,
      message: WebMessageCompat,
      sourceOrigin: Uri,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy
    ) {
      if (!isWebOrigin(sourceOrigin) || message.type != WebMessageCompat.TYPE_STRING) {
        return
      }
      val text = message.data ?: return
      emitScriptMessage(text) { reply -> replyProxy.postMessage(reply) }
    }
  }

  /** Fallback channel for web views without message listeners; it reaches the main frame only. */
  internal inner class InterfaceChannel {
    @JavascriptInterface
    fun postMessage(text: String?) {
      if (text == null) {
        return
      }
      // JavaScript interfaces are called on a background thread of the web view.
      mainHandler.post {
        if (destroyed) {
          return@post
        }
        val pageUrl = webView.url ?: return@post
        if (!isWebOrigin(Uri.parse(pageUrl))) {
          return@post
        }
        emitScriptMessage(text) { reply -> deliverToMainFrame(reply) }
      }
    }
  }

  private fun deliverToMainFrame(reply: String) {
    val name = bridgeName ?: return
    val script = "(function(){var b=window[" + JSONObject.quote(name) + "];" +
      "if(b&&b._receive){b._receive(" + JSONObject.quote(reply) + ");}})();"
    webView.evaluateJavascript(script, null)
  }
}
