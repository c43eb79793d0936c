package com.nuvdizur.erpwebview

// Must match TAP_REPORT and OPEN_REPORT of the page bridge script. A page call is JSON and starts
// with "{", so the first characters alone tell a report from a call.
internal const val TAP_REPORT = "#tap "
internal const val OPEN_REPORT = "#open "

// How long before a new window its report may have come. The report is sent before the page's
// own handlers run, so it comes first, by far less than this.
internal const val REPORT_WINDOW_MS = 1_000L

// A page reporting taps in a loop must not grow the list without bound.
private const val MAX_REPORTS = 16

/**
 * What the ERP main frame's page script reported of its own document: each tap of the user in
 * it, with the tapped link's URL, and each window.open of its own code, with its URL. The view
 * tells of a new window only whether a tap came with it, never which frame asked; a window is
 * the ERP main frame's only when such a report came just before it. Frames inside the page
 * cannot reach that script, and their taps are never events of the main frame's document.
 *
 * Reports arrive on the UI thread (message listener) or on the web view's bridge thread
 * (fallback channel), hence the locks. Plain Kotlin without Android types, so that the rule can be
 * checked on any JVM; the times are the caller's clock, in milliseconds.
 */
internal class MainFrameReports {
  internal enum class Kind { TAP, OPEN }

  internal class Report(val kind: Kind, val url: String, val at: Long)

  private val reports = ArrayList<Report>()

  // window.open reports already bound to the window they opened, until its URL is known.
  private val claimed = ArrayList<Report>()

  /** Records [message] when it is a report and answers whether it was one. */
  @Synchronized
  fun record(message: String, now: Long): Boolean {
    val report = when {
      message.startsWith(TAP_REPORT) -> Report(Kind.TAP, message.substring(TAP_REPORT.length), now)
      message.startsWith(OPEN_REPORT) -> Report(Kind.OPEN, message.substring(OPEN_REPORT.length), now)
      else -> return false
    }
    reports.add(report)
    while (reports.size > MAX_REPORTS) {
      reports.removeAt(0)
    }
    return true
  }

  /** The reports that came within [REPORT_WINDOW_MS] before a window opening [now]. */
  @Synchronized
  fun before(now: Long): List<Report> = reports.filter { it.at <= now && now - it.at <= REPORT_WINDOW_MS }

  /**
   * What may vouch for a window that opens [now], kept with the window until its URL is known:
   * the taps that came just before it, and the newest window.open report of that time, which is
   * bound to this window alone. window.open is synchronous, so the window that the ERP's own
   * call opens is the first one created after its report; a frame's window opened a moment later
   * must not take the report over by learning its URL sooner.
   */
  @Synchronized
  fun forNewWindow(now: Long): List<Report> {
    val recent = before(now)
    val open = recent.lastOrNull { it.kind == Kind.OPEN }
    if (open != null) {
      reports.removeAll { it === open }
      claimed.add(open)
      while (claimed.size > MAX_REPORTS) {
        claimed.removeAt(0)
      }
    }
    return recent.filter { it.kind == Kind.TAP } + listOfNotNull(open)
  }

  /**
   * Whether one of [candidates] (what [forNewWindow] gave the window) vouches for the window's
   * [url], once it is known; a report vouches for one window only. The window's own window.open
   * report vouches for its URL, or, opened without one, for whatever its code then loads in it;
   * a tap, spent by the first window that shows its link, for that link. A window without a URL
   * has nothing to vouch for.
   */
  @Synchronized
  fun vouch(candidates: List<Report>, url: String?): Boolean {
    // The window is done with its URL known or not: its own report goes with it.
    val own = candidates.firstOrNull { candidate -> claimed.any { it === candidate } }
    if (own != null) {
      claimed.removeAll { it === own }
    }
    if (url.isNullOrEmpty()) {
      return false
    }
    if (own != null && (own.url == url || own.url.isEmpty())) {
      return true
    }
    val tap = candidates.firstOrNull { candidate ->
      candidate.kind == Kind.TAP && candidate.url == url && reports.any { it === candidate }
    } ?: return false
    reports.removeAll { it === tap }
    return true
  }

  /** A new page: what the last one reported is worth nothing now. */
  @Synchronized
  fun clear() {
    reports.clear()
    claimed.clear()
  }
}

/**
 * The fallback channel's pending calls. Each call is checked when it arrives, but its reply is
 * run later in whatever page the main frame shows by then: a slow call followed by a navigation
 * would hand the reply to the next page. So each call keeps the token and the page load it came
 * with, and its reply is delivered only while both still hold and the main frame still shows an
 * ERP page. A page start drops every route. Touched on the UI thread only.
 */
internal class FallbackRoutes {
  private class Call(val token: String, val pageLoad: Long)

  private var pageLoad = 0L
  private val calls = HashMap<Int, Call>()

  /** Keeps the route of the call [callId], made with [token] in the current page load. */
  fun open(callId: Int, token: String) {
    calls[callId] = Call(token, pageLoad)
  }

  /** A page starts loading in the main frame. */
  fun pageStarted() {
    pageLoad += 1
    calls.clear()
  }

  /**
   * Whether the reply to [callId] may go to the page now, given the channel's [currentToken] and
   * whether the main frame shows an ERP page; the route is spent either way.
   */
  fun deliverable(callId: Int, currentToken: String?, pageIsErp: Boolean): Boolean {
    val call = calls.remove(callId) ?: return false
    return pageIsErp && call.pageLoad == pageLoad && currentToken != null && call.token == currentToken
  }

  fun clear() {
    calls.clear()
  }

  /** The current page load, kept with a call whose reply is not routed by its id (a slice's). */
  fun currentLoad(): Long = pageLoad

  /** Whether a reply to a call made with [token] in page load [load] may go to the page now. */
  fun sameLoad(load: Long, token: String, currentToken: String?, pageIsErp: Boolean): Boolean =
    pageIsErp && load == pageLoad && currentToken != null && token == currentToken
}
