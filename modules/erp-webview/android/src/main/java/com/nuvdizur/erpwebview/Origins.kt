package com.nuvdizur.erpwebview

/**
 * Origins compared the way browsers do: scheme, host and port, with a missing port read as the
 * scheme's default one, so that `https://h` and `https://h:443` are the same origin. Plain
 * Kotlin without Android types, so that the rule can be checked on any JVM.
 */
internal object Origins {
  internal data class Origin(val scheme: String, val host: String, val port: Int)

  // Lenient on purpose: the URLs come from the web view, which accepts more than java.net.URI.
  private val AUTHORITY =
    Regex("^([A-Za-z][A-Za-z0-9+.-]*)://(?:[^@/?#]*@)?(\\[[^\\]/?#]*\\]|[^:/?#]*)(?::([0-9]*))?(?:[/?#]|$)")

  fun defaultPort(scheme: String): Int =
    when (scheme) {
      "http", "ws" -> 80
      "https", "wss" -> 443
      else -> -1
    }

  /** The origin of [url]; null for a URL without a host (about:, data:, a relative text). */
  fun originOf(url: String): Origin? {
    val match = AUTHORITY.find(url) ?: return null
    val scheme = match.groupValues[1].lowercase()
    val host = match.groupValues[2].lowercase()
    if (host.isEmpty()) {
      return null
    }
    val portText = match.groupValues[3]
    val port = if (portText.isEmpty()) defaultPort(scheme) else portText.toIntOrNull() ?: return null
    return Origin(scheme, host, port)
  }

  fun sameOrigin(a: String, b: String): Boolean {
    val first = originOf(a) ?: return false
    val second = originOf(b) ?: return false
    return first == second
  }
}
