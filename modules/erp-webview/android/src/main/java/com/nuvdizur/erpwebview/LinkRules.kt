package com.nuvdizur.erpwebview

/**
 * Which links the web view shows itself and which belong to another app of the phone. Plain
 * Kotlin without Android types, so that the rules can be checked on any JVM.
 *
 * The app's JavaScript side makes the same split for every navigation it answers; these rules
 * are for what the native side decides alone: a navigation whose answer did not come in time,
 * and what an `intent:` link may point at.
 */
internal object LinkRules {
  // The schemes the view loads by itself; any other one fails inside the view with an
  // unknown-scheme error.
  private val VIEW_SCHEMES = setOf("http", "https", "about", "data", "blob", "javascript")

  // A page must never reach the phone's own files, in the view or through another app.
  private val REFUSED_SCHEMES = setOf("file", "content")

  private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")

  /** The URL's scheme in lower case; null for a text without one. */
  fun scheme(url: String?): String? {
    if (url == null) {
      return null
    }
    val match = SCHEME.find(url) ?: return null
    return match.groupValues[1].lowercase()
  }

  /** Whether another app of the phone may be asked to open [url]. */
  fun mayOpenElsewhere(url: String): Boolean {
    val scheme = scheme(url) ?: return false
    return !VIEW_SCHEMES.contains(scheme) && !REFUSED_SCHEMES.contains(scheme)
  }

  /**
   * The answer to a navigation when JavaScript did not answer in time: the view's own links go
   * ahead as before, anything else is cancelled rather than shown as a failed page.
   */
  fun cancelUnanswered(url: String?): Boolean {
    val scheme = scheme(url) ?: return false
    return !VIEW_SCHEMES.contains(scheme)
  }

  /**
   * Whether an `intent:` link, once parsed, may be started: its data must not point at the
   * phone's files, and it must not name this app (a page may not reach the app's own screens).
   */
  fun intentAllowed(dataScheme: String?, targetPackage: String?, ownPackage: String): Boolean {
    if (dataScheme != null && REFUSED_SCHEMES.contains(dataScheme.lowercase())) {
      return false
    }
    return targetPackage != ownPackage
  }
}

/**
 * What the view knows of a navigation besides its URL, passed on to the app's decisions: a
 * frame inside the page, a redirect or a navigation no tap started may not start a download or
 * open another app the way a tap in the main frame may.
 */
internal data class NavigationFacts(
  val isForMainFrame: Boolean,
  val hasGesture: Boolean,
  val isRedirect: Boolean,
  /** Whether the main frame shows a page of the ERP's origin: the page the request comes from. */
  val pageIsErp: Boolean
)

/** What the view knows of a new window besides its URL. */
internal data class WindowFacts(
  val hasGesture: Boolean,
  /** Whether the ERP main frame's page script reported the window just before it opened. */
  val fromMainFrame: Boolean,
  /** Whether the main frame showed a page of the ERP's origin as the window opened. */
  val pageIsErp: Boolean
)
