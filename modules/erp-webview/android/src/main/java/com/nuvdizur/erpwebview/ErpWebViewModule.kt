package com.nuvdizur.erpwebview

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.webkit.CookieManager
import android.webkit.GeolocationPermissions
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Record
import java.io.File
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch

class ErpWebViewModule : Module() {
  private val decisions = PendingDecisions()

  // The open file chooser and the view that opened it; touched on the main thread only.
  private var fileChooser: FileChooserSession? = null
  private var fileChooserOwner: ErpWebView? = null

  // The views that are shown now; touched on the main thread only.
  private val liveViews = LinkedHashSet<ErpWebView>()
  private var timersPaused = false
  private var inBackground = false

  // The cookie store's flush writes to disk, which the UI thread must not wait for. At most one
  // thread, which ends after a while without work.
  private val cookieFlusher = ThreadPoolExecutor(
    0,
    1,
    30L,
    TimeUnit.SECONDS,
    LinkedBlockingQueue(),
    ThreadPoolExecutor.DiscardPolicy()
  )

  // The module's own background work (the cookie store's flushes) runs in this scope, which is
  // cancelled when the module ends: a flush not yet begun is dropped then, and the store writes
  // by itself later. The slices, transfers and downloads keep queues of their own, each shut
  // down in its own order (a transfer's last cancelAll must still run after the end).
  private val moduleScope =
    CoroutineScope(SupervisorJob() + cookieFlusher.asCoroutineDispatcher() + CoroutineName("ErpWebViewModule"))

  @Volatile
  private var rawSlices = false

  internal val sliceTransfers: SliceTransfers by lazy {
    SliceTransfers(
      roots = { listOf(appContext.cacheDirectory, appContext.persistentFilesDirectory) },
      events = TransferEvents()
    )
  }

  private val downloads: NativeDownloads by lazy {
    NativeDownloads(
      cacheDir = { appContext.cacheDirectory },
      cookies = { url -> CookieManager.getInstance().getCookie(url) },
      listener = { downloadId, receivedBytes, totalBytes ->
        emitDownloadProgress(downloadId, receivedBytes, totalBytes)
      }
    )
  }

  // The emitter Module.sendEvent uses, for payloads that are Records.
  private val recordEmitter by lazy { appContext.eventEmitter(this) }

  /** Sends the module event [name] with [body]'s fields as its keys. */
  private fun sendEvent(name: String, body: Record) {
    recordEmitter?.emit(name, body)
  }

  private fun emitDownloadProgress(downloadId: String, receivedBytes: Long, totalBytes: Long) {
    // -1 when the server did not say.
    sendEvent("onDownloadProgress", DownloadProgress(downloadId, receivedBytes.toDouble(), totalBytes.toDouble()))
  }

  /** The transfer's reports, as module events: they reach the JavaScript thread straight away. */
  private inner class TransferEvents : SliceTransferEvents {
    override fun progress(transferId: String, receivedBytes: Long, totalBytes: Long) {
      sendEvent(
        "onSliceTransferProgress",
        SliceTransferProgress(transferId, receivedBytes.toDouble(), totalBytes.toDouble())
      )
    }

    override fun failed(transferId: String, code: String, message: String) {
      sendEvent("onSliceTransferFailed", SliceTransferFailed(transferId, code, message))
    }

    override fun complete(transferId: String, receivedBytes: Long) {
      sendEvent("onSliceTransferComplete", SliceTransferComplete(transferId, receivedBytes.toDouble()))
    }
  }

  private fun takesRawSlices(): Boolean = rawSlices

  override fun definition() = ModuleDefinition {
    Name("ErpWebView")

    Events(
      "onShouldOverrideUrlLoading",
      "onCreateWindow",
      "onSliceTransferProgress",
      "onSliceTransferFailed",
      "onSliceTransferComplete",
      "onDownloadProgress"
    )

    // Called by JavaScript on its own thread while the UI thread may be waiting for it. The
    // result tells JavaScript whether its answer was taken, and so whether to act on it.
    Function("answerDecision") { requestId: Int, answer: String ->
      decisions.answer(requestId, answer)
    }

    AsyncFunction("openInOtherApp") { url: String ->
      openInOtherApp(url)
    }.runOnQueue(Queues.MAIN)

    // The copy streams the whole file: on a thread of the downloads', not on the one queue that
    // every Expo module's calls wait in. The functions that refuse with a code of the module's
    // own settle their promise themselves (see settle), so JavaScript tells a refusal by its code
    // and gets the module's own text.
    AsyncFunction("copyToDownloads") { sourcePath: String, fileName: String, promise: Promise ->
      settle(promise) {
        val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
        // Only a file of the app's own may be copied out where every app can read it.
        DownloadsCopier.copy(context, sourcePath, fileName, ::appFolders)
      }
    }.runOnQueue(downloads.queue)

    // Location grants belong to the server they were given under: the app clears them when the
    // user disconnects or changes the server.
    AsyncFunction("clearGeolocationGrants") {
      clearGeolocationGrants()
    }.runOnQueue(Queues.MAIN)

    // A slice of a file that a page hands over: checked, decoded and appended off the UI
    // thread, one after the other on a queue of the appender's own, so that a large file holds
    // up neither the screen nor the module's other calls. Only the app's own directories.
    val slices = sliceAppender(::appFolders)
    AsyncFunction("appendBase64Slice") { path: String, slice: String, offset: Double, last: Boolean, promise: Promise ->
      settle(promise) { slices.appendSliceToFile(path, slice, offset, last) }
    }.runOnQueue(slices.queue)

    // A page's file in slices: JavaScript opens the transfer once it has decided to take the
    // file, the web view hands every slice straight to it, and JavaScript ends it. All three run
    // on the transfer's own thread, in turn with the slices.
    AsyncFunction("openSliceTransfer") { transferId: String, path: String, size: Double, promise: Promise ->
      settle(promise) { sliceTransfers.openTransfer(transferId, path, size) }
    }.runOnQueue(sliceTransfers.queue)

    AsyncFunction("finishSliceTransfer") { transferId: String, count: Double, promise: Promise ->
      settle(promise) { sliceTransfers.finishTransfer(transferId, count) }
    }.runOnQueue(sliceTransfers.queue)

    AsyncFunction("cancelSliceTransfer") { transferId: String, promise: Promise ->
      settle(promise) { sliceTransfers.cancelTransfer(transferId) }
    }.runOnQueue(sliceTransfers.queue)

    // Whether the page may send its slices as raw bytes; known once a view has started.
    Function("sliceTransferTakesBytes") {
      takesRawSlices()
    }

    // A server file, fetched into the cache folder on a thread of the downloads' own. What a page
    // of another origin started names the ERP whose cookies its hops must not carry.
    AsyncFunction("downloadFile") { downloadId: String, url: String, path: String, headers: List<String>, webViewCookies: Boolean, withholdCookiesOf: String?, promise: Promise ->
      settle(promise) { downloads.downloadToCache(downloadId, url, path, headers, webViewCookies, withholdCookiesOf) }
    }.runOnQueue(downloads.queue)

    Function("cancelDownload") { downloadId: String ->
      downloads.cancelDownload(downloadId)
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != FILE_CHOOSER_REQUEST_CODE) {
        return@OnActivityResult
      }
      val resultCode = payload.resultCode
      val data = payload.data
      // The page's callback and the chooser's state belong to the main thread.
      onMainThread {
        val session = fileChooser ?: return@onMainThread
        fileChooser = null
        fileChooserOwner = null
        session.finish(resultCode, data)
      }
    }

    // React Native ends its instance on a background thread: what touches the chooser or a web
    // view goes to the main thread from here.
    OnDestroy {
      decisions.releaseAll()
      sliceTransfers.queue.launch { sliceTransfers.cancelAll() }
      sliceTransfers.shutdown()
      onMainThread { cancelFileChooser(null) }
      slices.shutdown()
      moduleScope.cancel()
      cookieFlusher.shutdown()
      downloads.shutdown()
    }

    // The login lives in the cookie store, which writes to disk only now and then: an app
    // killed in the background must not lose it. The pages stop running meanwhile.
    OnActivityEntersBackground {
      // Off the UI thread: the flush writes to disk.
      moduleScope.launch { CookieManager.getInstance().flush() }
      onMainThread { pauseViews() }
    }

    OnActivityEntersForeground {
      onMainThread { resumeViews() }
    }

    View(ErpWebView::class) {
      Events(
        "onLoadStart",
        "onLoadStop",
        "onLoadError",
        "onProgress",
        "onUpdateVisitedHistory",
        "onDownloadStart",
        "onPermissionRequest",
        "onCameraPhotoTaken",
        "onGeolocationPermissionsShowPrompt",
        "onScriptMessage",
        "onFileChooserCameraRequest",
        "onRenderProcessGone"
      )

      Prop("viewKey") { view: ErpWebView, value: String? ->
        view.viewKey = value
      }

      Prop("initialUrl") { view: ErpWebView, value: String? ->
        view.initialUrl = value
      }

      Prop("bridgeName") { view: ErpWebView, value: String? ->
        view.bridgeName = value
      }

      Prop("bridgeChannel") { view: ErpWebView, value: String? ->
        view.bridgeChannel = value
      }

      Prop("bridgeScript") { view: ErpWebView, value: String? ->
        view.bridgeScript = value
      }

      OnViewDidUpdateProps { view ->
        view.start(this@ErpWebViewModule)
      }

      OnViewDestroys { view ->
        view.destroyWebView()
      }

      AsyncFunction("loadUrl") { view: ErpWebView, url: String ->
        view.loadUrl(url)
      }

      AsyncFunction("reload") { view: ErpWebView ->
        view.reload()
      }

      AsyncFunction("canGoBack") { view: ErpWebView ->
        view.canGoBack()
      }

      AsyncFunction("goBack") { view: ErpWebView ->
        view.goBack()
      }

      AsyncFunction("evaluateJavascript") { view: ErpWebView, source: String, promise: Promise ->
        view.evaluateJavascript(source, promise)
      }

      AsyncFunction("getCookieHeader") { view: ErpWebView, url: String ->
        view.cookieHeader(url)
      }

      // The answers come as one object each (ViewAnswers.kt), so that JavaScript names what it
      // passes instead of lining up positions.
      AsyncFunction("answerPermissionRequest") { view: ErpWebView, answer: PermissionAnswer ->
        view.answerPermissionRequest(answer.requestId, answer.grant, answer.resources)
      }

      AsyncFunction("answerGeolocationPrompt") { view: ErpWebView, answer: GeolocationAnswer ->
        view.answerGeolocationPrompt(answer.requestId, answer.allow, answer.origin, answer.retain)
      }

      AsyncFunction("replyScriptMessage") { view: ErpWebView, answer: ScriptReplyAnswer ->
        view.replyScriptMessage(answer.callId, answer.reply)
      }

      AsyncFunction("answerFileChooserCamera") { view: ErpWebView, answer: FileChooserCameraAnswer ->
        view.answerFileChooserCamera(answer.requestId, answer.granted)
      }
    }
  }

  /** The app's own directories: the only ones the module writes in or copies out of. */
  private fun appFolders(): List<File> = listOf(appContext.cacheDirectory, appContext.persistentFilesDirectory)

  private fun clearGeolocationGrants() {
    GeolocationPermissions.getInstance().clearAll()
  }

  /** On the UI thread: sends the question and waits at most [timeoutMs] for the answer. */
  internal fun askNavigation(viewKey: String, url: String?, facts: NavigationFacts, timeoutMs: Long): String? {
    val requestId = decisions.open()
    val body = HashMap<String, Any?>()
    body["requestId"] = requestId
    body["viewKey"] = viewKey
    if (url != null) {
      body["url"] = url
    }
    body["isForMainFrame"] = facts.isForMainFrame
    body["hasGesture"] = facts.hasGesture
    body["isRedirect"] = facts.isRedirect
    body["pageIsErp"] = facts.pageIsErp
    sendEvent("onShouldOverrideUrlLoading", body)
    return decisions.await(requestId, timeoutMs)
  }

  internal fun viewStarted(view: ErpWebView) {
    liveViews.add(view)
    // Asked on the UI thread, where the web view's features are known. Raw bytes come only
    // through the message listener, never through the fallback channel.
    rawSlices = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) &&
      WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)
    // The timers of a view that went with its renderer could not be resumed through it.
    if (timersPaused && !inBackground && view.resumeAllTimers()) {
      timersPaused = false
    }
  }

  /**
   * [view] has ended. Timers are paused for every web view of the process, so the next screen's
   * view must not start without them: they are resumed through a live view, the going one while
   * it may still be called ([canResumeTimers] false once its renderer has gone), or else the next
   * one that starts.
   */
  internal fun viewGone(view: ErpWebView, canResumeTimers: Boolean) {
    liveViews.remove(view)
    if (timersPaused && liveViews.isEmpty() && canResumeTimers && view.resumeAllTimers()) {
      timersPaused = false
    }
  }

  private fun pauseViews() {
    inBackground = true
    val first = liveViews.firstOrNull() ?: return
    for (view in liveViews) {
      view.pauseWebView()
    }
    first.pauseAllTimers()
    timersPaused = true
  }

  private fun resumeViews() {
    inBackground = false
    for (view in liveViews) {
      view.resumeWebView()
    }
    if (timersPaused && liveViews.any { it.resumeAllTimers() }) {
      timersPaused = false
    }
  }



  private fun onMainThread(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) {
      block()
    } else {
      Handler(Looper.getMainLooper()).post { block() }
    }
  }

  /** Hands [url] to the app of the phone that takes it; false when none does or it may not go. */
  internal fun openInOtherApp(url: String): Boolean {
    if (!LinkRules.mayOpenElsewhere(url)) {
      return false
    }
    val activity = appContext.currentActivity ?: return false
    val intent = externalIntent(url, activity.packageName) ?: return false
    return try {
      activity.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      // The only taker does not accept links from other apps.
      false
    }
  }

  private fun externalIntent(url: String, ownPackage: String): Intent? {
    val intent = if (LinkRules.scheme(url) == "intent") {
      val parsed = try {
        Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
      } catch (e: Exception) {
        // URISyntaxException, or a malformed extra such as a number that is not one.
        return null
      }
      // Only what a browser may start: no named component, and no selector that names one.
      parsed.component = null
      parsed.selector = null
      if (!LinkRules.intentAllowed(parsed.data?.scheme, parsed.getPackage(), ownPackage)) {
        return null
      }
      parsed
    } else {
      Intent(Intent.ACTION_VIEW, Uri.parse(url))
    }
    // Launch flags written by the page could grant the other app this app's own files.
    intent.flags = 0
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    return intent
  }

  /**
   * The new window has been caught in a throwaway view that is already gone, so nothing waits
   * here: whatever JavaScript answers, no second window opens.
   */
  internal fun reportNewWindow(viewKey: String, url: String?, facts: WindowFacts) {
    val body = HashMap<String, Any?>()
    body["requestId"] = decisions.nextRequestId()
    body["viewKey"] = viewKey
    if (url != null) {
      body["url"] = url
    }
    body["hasGesture"] = facts.hasGesture
    body["fromMainFrame"] = facts.fromMainFrame
    body["pageIsErp"] = facts.pageIsErp
    sendEvent("onCreateWindow", body)
  }

  /** On the main thread: the system shows one chooser at a time, so a new one ends the last. */
  internal fun showFileChooser(
    owner: ErpWebView,
    params: WebChromeClient.FileChooserParams?,
    callback: ValueCallback<Array<Uri>>,
    onPhotoTaken: PhotoTaken? = null
  ) {
    cancelFileChooser(null)
    val activity = appContext.currentActivity
    if (activity == null) {
      callback.onReceiveValue(null)
      return
    }
    try {
      fileChooser = FileChooser.launch(activity, params, callback, onPhotoTaken)
      fileChooserOwner = owner
    } catch (e: Exception) {
      // No app can pick files (or the activity went away): the page must still hear back.
      fileChooser = null
      fileChooserOwner = null
      callback.onReceiveValue(null)
    }
  }

  /**
   * On the main thread: cancels the open chooser when [owner] opened it, or whichever is open
   * when [owner] is null (the module ends).
   */
  internal fun cancelFileChooser(owner: ErpWebView?) {
    val session = fileChooser ?: return
    if (owner != null && fileChooserOwner !== owner) {
      return
    }
    fileChooser = null
    fileChooserOwner = null
    session.cancel()
  }
}
