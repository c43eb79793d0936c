package com.nuvdizur.erpwebview

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Bitmap
import android.net.Uri
import android.net.http.SslError
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.util.Log
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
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

// A window opened by script reports its URL through its first navigation. Pages often open an
// empty window first and set its location once a request of theirs has come back, so the probe
// waits this long for a URL before it reports the window without one.
private const val NEW_WINDOW_URL_WAIT_MS = 10_000L

// Each new window gets its own probe, so one that never learns a URL holds up no other; a page
// opening windows in a loop must still not build web views without bound.
private const val MAX_NEW_WINDOW_PROBES = 4

private const val VIEW_GONE = "ERR_WEB_VIEW_GONE"

internal const val LOG_TAG = "ErpWebView"
private const val NO_BRIDGE = "Puente no instalado: la dirección del servidor no da un origen válido ("
private const val FOREIGN_PERMISSION = "Permiso de página denegado: el origen no es el del ERP ("
private const val RENDERER_GONE = "El proceso de la página terminó; la vista se descarta (fallo: "

// Must match BRIDGE_TOKEN_SUFFIX of the page bridge script: the window property that hands the
// fallback channel's token to that script.
private const val BRIDGE_TOKEN_SUFFIX = "Token"

@SuppressLint("SetJavaScriptEnabled", "ViewConstructor")
class ErpWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The payloads are Records (ViewEvents.kt), except onDownloadStart's, whose unknown keys are
  // left out rather than sent as null.
  private val onLoadStart by EventDispatcher<PageUrlEvent>()
  private val onLoadStop by EventDispatcher<PageUrlEvent>()
  private val onLoadError by EventDispatcher<LoadErrorEvent>()
  private val onProgress by EventDispatcher<ProgressEvent>()
  private val onUpdateVisitedHistory by EventDispatcher<VisitedHistoryEvent>()
  private val onDownloadStart by EventDispatcher()
  private val onPermissionRequest by EventDispatcher<PermissionRequestEvent>()
  private val onCameraPhotoTaken by EventDispatcher<CameraPhotoEvent>()
  private val onGeolocationPermissionsShowPrompt by EventDispatcher<GeolocationPromptEvent>()
  private val onScriptMessage by EventDispatcher<ScriptMessageEvent>()
  private val onFileChooserCameraRequest by EventDispatcher<FileChooserCameraEvent>()
  private val onRenderProcessGone by EventDispatcher<RenderProcessGoneEvent>()

  internal var viewKey: String? = null
  internal var initialUrl: String? = null
  internal var bridgeName: String? = null
  internal var bridgeChannel: String? = null
  internal var bridgeScript: String? = null

  // Dropped once the view has ended: after its renderer has gone a WebView may not be called
  // again, and nothing may keep it.
  private var webView: WebView? = null
  internal val mainHandler = Handler(Looper.getMainLooper())
  private var module: ErpWebViewModule? = null
  private var started = false
  internal var destroyed = false
    private set
  private var documentStartScriptInstalled = false

  // The ERP's origin, from the server URL the view was created with: only its pages get the
  // bridge. Fixed at start; a later load of another URL does not move it.
  internal var erpOrigin: Origins.Origin? = null
    private set

  // Set when the page channel is the Java object of older web views. That object is put into
  // every frame and cannot tell who calls it, so each call must carry this token, which only
  // the main frame of an ERP page is given, anew at every page load.
  private var usesInterfaceChannel = false

  // Read by the fallback channel on the web view's bridge thread as well.
  @Volatile
  internal var interfaceToken: String? = null
    private set

  // The main document's URL as last asked for, to tell its certificate failures from those of
  // sub-resources.
  private var mainDocumentUrl: String? = null

  private val pending = PendingRequests()

  private val newWindowProbes = NewWindowProbes(
    mainHandler,
    NEW_WINDOW_URL_WAIT_MS,
    MAX_NEW_WINDOW_PROBES,
    viewEnded = { destroyed },
    onReport = { url, hasGesture, opener ->
      reportNewWindow(url, hasGesture, mainFrameReports.vouch(opener.reported, url), opener.pageIsErp)
    }
  )
  internal val mainFrameReports = MainFrameReports()
  internal val fallbackRoutes = FallbackRoutes()

  init {
    val view = WebView(context)
    webView = view
    applySettings(view)
    view.setWebViewClient(Client())
    view.setWebChromeClient(ChromeClient())
    view.setDownloadListener { url, _, contentDisposition, mimeType, contentLength ->
      emitDownloadStart(url, contentDisposition, mimeType, contentLength)
    }
    addView(
      view,
      ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    )
  }

  @Suppress("DEPRECATION")
  private fun applySettings(view: WebView) {
    val settings = view.settings
    settings.setJavaScriptEnabled(true)
    settings.setSupportMultipleWindows(true)
    settings.setJavaScriptCanOpenWindowsAutomatically(true)
    settings.setGeolocationEnabled(true)
    settings.setDomStorageEnabled(true)
    settings.setDatabaseEnabled(true)
    // Nothing the app loads is a file: or content: page. The file chooser's answers and the
    // camera's photo reach the page through the chooser's callback, which needs neither.
    settings.setAllowFileAccess(false)
    settings.setAllowContentAccess(false)
    // And were one loaded, it must never read the app's files or reach other origins.
    settings.setAllowFileAccessFromFileURLs(false)
    settings.setAllowUniversalAccessFromFileURLs(false)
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
    cookies.setAcceptThirdPartyCookies(view, true)
  }

  /** Runs once every prop has arrived: the bridge must be in place before the first load. */
  internal fun start(owner: ErpWebViewModule) {
    module = owner
    if (started || destroyed) {
      return
    }
    owner.viewStarted(this)
    val url = initialUrl ?: return
    val channel = bridgeChannel ?: return
    val script = bridgeScript ?: return
    if (bridgeName == null) {
      return
    }
    started = true
    erpOrigin = Origins.erpOrigin(url)
    installBridge(channel, script)
    loadMainDocument(url)
  }

  private fun installBridge(channel: String, script: String) {
    val view = webView ?: return
    val erp = erpOrigin
    if (erp == null) {
      // Without an origin to allow, no page gets the bridge; the pages still show.
      Log.w(LOG_TAG, NO_BRIDGE + (initialUrl ?: "") + ")")
      return
    }
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      usesInterfaceChannel = true
      view.addJavascriptInterface(InterfaceChannel(this), channel)
      // No document-start script here: it would run in every frame and hand each the token.
      // The bridge comes with each page start instead, which reaches the main frame only.
      return
    }
    // The view itself puts the channel and the script into pages of the ERP's origin only; each
    // message is checked again when it arrives.
    val rules = Origins.allowedOriginRules(erp)
    try {
      WebViewCompat.addWebMessageListener(view, channel, rules, MessageListener(this))
      if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        // The script leaves frames inside the page without a bridge by itself.
        WebViewCompat.addDocumentStartJavaScript(view, script, rules)
        documentStartScriptInstalled = true
      }
    } catch (e: IllegalArgumentException) {
      // A host the view's rule format cannot express: no bridge rather than one for everybody.
      Log.w(LOG_TAG, NO_BRIDGE + rules.toString() + ")", e)
    }
  }

  /** The bridge script as evaluated at page start; with the fallback channel, behind its token. */
  private fun pageStartBridgeScript(script: String): String {
    val token = interfaceToken ?: return script
    val channel = bridgeChannel ?: return script
    // Inside try: a failed definition must not keep the bridge script after it from running.
    return "try { Object.defineProperty(window, " + JSONObject.quote(channel + BRIDGE_TOKEN_SUFFIX) +
      ", { value: " + JSONObject.quote(token) + ", configurable: true }); } catch (e) {}\n" + script
  }

  private fun loadMainDocument(url: String) {
    val view = webView ?: return
    mainDocumentUrl = url
    view.loadUrl(url)
  }

  /** Whether the main frame shows a page of the ERP's origin: the page a request comes from. */
  internal fun pageIsErp(): Boolean = Origins.isErp(erpOrigin, webView?.url)

  /** The URL the main frame shows; none once the view has ended. */
  internal fun mainFrameUrl(): String? = webView?.url

  /** The module's transfers, which take a page's file slices straight from the bridge. */
  internal fun sliceTransfers(): SliceTransfers? = module?.sliceTransfers

  // ---------------------------------------------------------------------------------------
  // Operations called from JavaScript (always on the main thread)

  // A destroyed WebView must not be used again; calls that still arrive for it do nothing.

  fun loadUrl(url: String) {
    if (destroyed) {
      return
    }
    loadMainDocument(url)
  }

  fun reload() {
    val view = webView ?: return
    mainDocumentUrl = view.url ?: mainDocumentUrl
    view.reload()
  }

  fun canGoBack(): Boolean = webView?.canGoBack() == true

  fun goBack() {
    val view = webView ?: return
    if (view.canGoBack()) {
      view.goBack()
    }
  }

  /** Settles once the page has run the script; fails when the view is gone or goes first. */
  fun evaluateJavascript(source: String, promise: Promise) {
    val view = webView
    if (destroyed || view == null) {
      promise.reject(VIEW_GONE, "The web view has been destroyed", null)
      return
    }
    pending.addEvaluation(promise)
    view.evaluateJavascript(source) { _ ->
      if (pending.finishEvaluation(promise)) {
        promise.resolve()
      }
    }
  }

  fun cookieHeader(url: String): String? = CookieManager.getInstance().getCookie(url)

  fun answerPermissionRequest(requestId: Int, grant: Boolean, resources: List<String>) {
    val request = pending.takePermission(requestId) ?: return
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
    val prompt = pending.takeGeolocationPrompt(requestId) ?: return
    // The platform matches the answer against the prompt's own origin.
    val answered = if (origin.isEmpty()) prompt.origin else origin
    // Only the ERP's answer is remembered, and the app clears it when its server goes.
    prompt.callback.invoke(answered, allow, retain && Origins.isErp(erpOrigin, answered))
  }

  /** JavaScript has asked for the camera (granted or not); the chooser opens now. */
  fun answerFileChooserCamera(requestId: Int, granted: Boolean) {
    val chooser = pending.takeChooser(requestId) ?: return
    val owner = module
    if (destroyed || owner == null) {
      chooser.callback.onReceiveValue(null)
      return
    }
    // The chooser checks the permission itself; a refusal still offers documents and gallery.
    owner.showFileChooser(this, chooser.params, chooser.callback, ::emitCameraPhotoTaken)
  }

  /** The camera of this view's file chooser has written the photo the app gave it the path of. */
  private fun emitCameraPhotoTaken(path: String) {
    if (destroyed) {
      return
    }
    onCameraPhotoTaken(CameraPhotoEvent(eventKey(), path))
  }

  // Lifecycle of the app, called by the module on the main thread.

  internal fun pauseWebView() {
    webView?.onPause()
  }

  internal fun resumeWebView() {
    webView?.onResume()
  }

  /** Pauses the timers of every web view of the process, not only this one's. */
  internal fun pauseAllTimers() {
    webView?.pauseTimers()
  }

  /** Resumes every web view's timers through this one; false when this view can no longer. */
  internal fun resumeAllTimers(): Boolean {
    val view = webView ?: return false
    view.resumeTimers()
    return true
  }

  fun replyScriptMessage(callId: Int, reply: String) {
    val route = pending.takeScriptReply(callId) ?: return
    route.send(callId, reply)
  }

  fun destroyWebView() {
    release(rendererGone = false)
  }

  /**
   * Ends the view for good. After its renderer has gone the view may only be removed and
   * destroyed; nothing may be loaded or stopped in it any more.
   */
  private fun release(rendererGone: Boolean) {
    if (destroyed) {
      return
    }
    destroyed = true
    interfaceToken = null
    // Before the reference goes, so that the module can still resume the process's timers
    // through this view, unless its renderer has gone with it.
    module?.viewGone(this, canResumeTimers = !rendererGone)
    val view = webView
    webView = null
    pending.endAll(VIEW_GONE)
    fallbackRoutes.clear()
    mainFrameReports.clear()
    newWindowProbes.endAll()
    // Only the chooser this view opened; another view's stays open.
    module?.cancelFileChooser(this)
    if (view == null) {
      return
    }
    // A view whose renderer has gone is only removed and destroyed, never called otherwise.
    if (!rendererGone) {
      view.stopLoading()
      view.setWebChromeClient(null)
    }
    removeView(view)
    view.destroy()
  }

  // ---------------------------------------------------------------------------------------
  // Events

  /** The key every event carries, which the component checks. */
  private fun eventKey(): String = viewKey ?: ""

  private fun baseEvent(): MutableMap<String, Any> {
    val body = HashMap<String, Any>()
    body["viewKey"] = eventKey()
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
    // The page that started it: the view does not say whether a tap did.
    body["pageIsErp"] = pageIsErp()
    onDownloadStart(body)
  }

  private fun emitLoadStart(url: String) {
    onLoadStart(PageUrlEvent(eventKey(), url))
  }

  private fun emitLoadStop(url: String) {
    onLoadStop(PageUrlEvent(eventKey(), url))
  }

  private fun emitLoadError(url: String, code: Int, description: String) {
    onLoadError(LoadErrorEvent(eventKey(), url, code, description))
  }

  private fun emitProgress(progress: Int) {
    onProgress(ProgressEvent(eventKey(), progress))
  }

  private fun emitUpdateVisitedHistory(url: String, isReload: Boolean) {
    onUpdateVisitedHistory(VisitedHistoryEvent(eventKey(), url, isReload))
  }

  private fun emitPermissionRequest(request: PermissionRequest) {
    if (destroyed) {
      request.deny()
      return
    }
    // The camera and the microphone are the ERP's; another origin is refused here already, and
    // the app's own rule refuses it again.
    val origin = request.origin.toString()
    if (!Origins.isErp(erpOrigin, origin)) {
      Log.w(LOG_TAG, FOREIGN_PERMISSION + origin + ")")
      request.deny()
      return
    }
    val id = pending.addPermission(request)
    onPermissionRequest(PermissionRequestEvent(eventKey(), id, origin, request.resources.toList()))
  }

  private fun emitGeolocationPrompt(origin: String, callback: GeolocationPermissions.Callback) {
    if (destroyed) {
      callback.invoke(origin, false, false)
      return
    }
    // Never retained: another origin's next prompt is refused the same way.
    if (!Origins.isErp(erpOrigin, origin)) {
      Log.w(LOG_TAG, FOREIGN_PERMISSION + origin + ")")
      callback.invoke(origin, false, false)
      return
    }
    val id = pending.addGeolocationPrompt(origin, callback)
    onGeolocationPermissionsShowPrompt(GeolocationPromptEvent(eventKey(), id, origin))
  }

  private fun emitFileChooserCameraRequest(
    params: WebChromeClient.FileChooserParams?,
    callback: ValueCallback<Array<Uri>>
  ) {
    // A page opening a second chooser gives up the first one.
    val id = pending.addChooser(params, callback)
    onFileChooserCameraRequest(FileChooserCameraEvent(eventKey(), id))
  }

  private fun emitRenderProcessGone(didCrash: Boolean) {
    onRenderProcessGone(RenderProcessGoneEvent(eventKey(), didCrash))
  }

  /** Hands a page call to JavaScript; answers the call's id. */
  internal fun emitScriptMessage(message: String, route: ScriptReply): Int {
    val id = pending.addScriptReply(route)
    onScriptMessage(ScriptMessageEvent(eventKey(), id, message))
    return id
  }

  /**
   * Asks JavaScript, waiting on the UI thread. A late or missing answer lets the view's own
   * links go and cancels the others, which the view could only show as a failed page.
   */
  private fun shouldCancelNavigation(request: WebResourceRequest, url: String?): Boolean {
    val owner = module ?: return LinkRules.cancelUnanswered(url)
    val facts = NavigationFacts(request.isForMainFrame, request.hasGesture(), request.isRedirect, pageIsErp())
    val answer = owner.askNavigation(viewKey ?: "", url, facts, DECISION_WAIT_MS)
      ?: return LinkRules.cancelUnanswered(url)
    return answer == "cancel"
  }

  private fun reportNewWindow(url: String?, hasGesture: Boolean, fromMainFrame: Boolean, pageIsErp: Boolean) {
    module?.reportNewWindow(viewKey ?: "", url, WindowFacts(hasGesture, fromMainFrame, pageIsErp))
  }

  private fun isMainDocumentFailure(failedUrl: String?): Boolean =
    PageRules.isMainDocumentFailure(mainDocumentUrl, failedUrl)

  // ---------------------------------------------------------------------------------------
  // Clients

  private inner class Client : WebViewClient() {
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      val url = request.url?.toString()
      val cancel = shouldCancelNavigation(request, url)
      if (!cancel && request.isForMainFrame && url != null) {
        mainDocumentUrl = url
      }
      return cancel
    }

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      val pageUrl = url ?: ""
      mainDocumentUrl = pageUrl
      // What the last page asked for and reported ends with it: no reply of its calls on the
      // fallback channel reaches the new page, and none of its taps vouches for a new window.
      fallbackRoutes.pageStarted()
      mainFrameReports.clear()
      if (usesInterfaceChannel) {
        // A new token for every page load, and only for the ERP's own pages: a token that one
        // page has seen is worth nothing once it has gone.
        interfaceToken = PageRules.tokenForPage(erpOrigin, pageUrl)
      }
      if (!documentStartScriptInstalled && Origins.isErp(erpOrigin, pageUrl)) {
        // Older web views lack document-start scripts; page start is the earliest point left.
        bridgeScript?.let { script -> view.evaluateJavascript(pageStartBridgeScript(script), null) }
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

    // Android kills the whole app with a renderer that crashed or was killed for memory, unless
    // this answers true and the view that used it is destroyed. The screen hears of it and
    // makes a new view.
    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
      Log.w(LOG_TAG, RENDERER_GONE + detail.didCrash() + ")")
      if (destroyed) {
        return true
      }
      emitRenderProcessGone(detail.didCrash())
      release(rendererGone = true)
      return true
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onProgressChanged(view: WebView, newProgress: Int) {
      emitProgress(newProgress)
    }

    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
      if (destroyed) {
        return false
      }
      // Who asked is known only once a probe has its slot: what the ERP main frame reported just
      // before, and the page the main frame shows. The window's URL comes later.
      return newWindowProbes.open(view.context, resultMsg, isUserGesture) {
        NewWindowProbes.Opener(mainFrameReports.forNewWindow(nowMs()), pageIsErp())
      }
    }

    override fun onPermissionRequest(request: PermissionRequest) {
      emitPermissionRequest(request)
    }

    override fun onPermissionRequestCanceled(request: PermissionRequest) {
      pending.withdrawPermission(request)
    }

    override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
      if (callback == null) {
        return
      }
      emitGeolocationPrompt(origin ?: "", callback)
    }

    // The platform withdrew the prompt it showed last (the page went, or gave up asking). It
    // shows one prompt at a time, so that is the oldest one still pending; its answer, when it
    // comes, has nothing left to reach.
    override fun onGeolocationPermissionsHidePrompt() {
      pending.withdrawOldestGeolocationPrompt()
    }

    override fun onShowFileChooser(
      webView: WebView,
      filePathCallback: ValueCallback<Array<Uri>>,
      fileChooserParams: WebChromeClient.FileChooserParams?
    ): Boolean {
      val owner = module
      if (owner == null || destroyed) {
        filePathCallback.onReceiveValue(null)
        return true
      }
      if (FileChooser.offersCamera(fileChooserParams) && !FileChooser.holdsCamera(context)) {
        // Android takes one permission request at a time, and the app's JavaScript sends them
        // all through one queue; asking here directly could collide with one already open.
        emitFileChooserCameraRequest(fileChooserParams, filePathCallback)
        return true
      }
      owner.showFileChooser(this@ErpWebView, fileChooserParams, filePathCallback, ::emitCameraPhotoTaken)
      return true
    }
  }

  // ---------------------------------------------------------------------------------------
  // The page bridge

  /** Where the answer to one page call goes. */
  internal fun interface ScriptReply {
    fun send(callId: Int, reply: String)
  }

  /** Runs [block] on the UI thread while the view lives: a transfer answers from its own thread. */
  internal fun onUiThread(block: () -> Unit) {
    mainHandler.post {
      if (!destroyed) {
        block()
      }
    }
  }

  /** Hands [reply] to the bridge script of the page the main frame shows now. */
  internal fun deliverToMainFrame(reply: String) {
    val view = webView ?: return
    val name = bridgeName ?: return
    val script = "(function(){var b=window[" + JSONObject.quote(name) + "];" +
      "if(b&&b._receive){b._receive(" + JSONObject.quote(reply) + ");}})();"
    view.evaluateJavascript(script, null)
  }
}
