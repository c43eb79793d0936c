package com.nuvdizur.erpwebview

import android.content.Context
import android.graphics.Bitmap
import android.os.Handler
import android.os.Message
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * The new windows of one view's page. Each window is created in a throwaway view of its own, a
 * probe, which only catches the window's URL: it ends as soon as the URL is known or the
 * window's first page starts, or when its time is up ([waitMs]), and the window is reported
 * once through [onReport] (unless the view has ended meanwhile). Touched on the UI thread only.
 */
internal class NewWindowProbes(
  private val mainHandler: Handler,
  private val waitMs: Long,
  capacity: Int,
  private val viewEnded: () -> Boolean,
  private val onReport: (url: String?, hasGesture: Boolean, opener: Opener) -> Unit
) {
  /** Who asked for a window: what the ERP main frame reported just before, and its page. */
  class Opener(val reported: List<MainFrameReports.Report>, val pageIsErp: Boolean)

  private val slots = ProbeSlots(capacity)
  private val open = HashMap<Int, Probe>()

  /**
   * Gives the window that [resultMsg] asks for a probe, told who asked by [opener] once it has
   * a slot; false (the page's window.open() gets no window) while every probe is still waiting.
   */
  fun open(context: Context, resultMsg: Message, hasGesture: Boolean, opener: () -> Opener): Boolean {
    val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
    val id = slots.take() ?: return false
    val view = WebView(context)
    val probe = Probe(id, view, hasGesture, opener())
    view.setWebViewClient(probe)
    view.setWebChromeClient(ProbeChromeClient(probe))
    open[id] = probe
    transport.setWebView(view)
    resultMsg.sendToTarget()
    mainHandler.postDelayed(probe.timeLimit, waitMs)
    return true
  }

  /** Ends every probe still waiting, each reported without a URL: the view is ending. */
  fun endAll() {
    for (probe in ArrayList(open.values)) {
      probe.report(null)
    }
  }

  private inner class Probe(
    private val id: Int,
    private val window: WebView,
    private val hasGesture: Boolean,
    private val opener: Opener
  ) : WebViewClient() {
    val timeLimit = Runnable { report(null) }

    fun report(url: String?) {
      if (!slots.finish(id)) {
        return
      }
      open.remove(id)
      mainHandler.removeCallbacks(timeLimit)
      if (!viewEnded()) {
        onReport(url, hasGesture, opener)
      }
      // Not destroyed inside its own callback.
      mainHandler.post { window.destroy() }
    }

    // The probe shares the page's renderer; without this a renderer gone would end the app.
    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
      report(null)
      return true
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

  /** A probe window that the page closes again has nothing more to report. */
  private inner class ProbeChromeClient(private val probe: Probe) : WebChromeClient() {
    override fun onCloseWindow(window: WebView) {
      probe.report(null)
    }
  }
}
