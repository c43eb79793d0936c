package com.nuvdizur.erpwebview

import java.net.IDN

/**
 * Origins compared the way browsers do: scheme, host and port, with a missing port read as the
 * scheme's default one, so that `https://h` and `https://h:443` are the same origin. Plain
 * Kotlin without Android types, so that the rule can be checked on any JVM.
 *
 * The ERP's origin is the configured server URL's: pages of that host and of its subdomains,
 * with the same scheme and port, are the ERP's; every other page is a plain web page that gets
 * none of the app's powers. The app's JavaScript side holds the same rule, and both are run
 * against one table of cases.
 */
internal object Origins {
  internal data class Origin(val scheme: String, val host: String, val port: Int)

  private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")
  private val PORT = Regex("^[0-9]{1,5}$")
  private val IPV4 = Regex("^[0-9]+(\\.[0-9]+){3}$")

  fun defaultPort(scheme: String): Int =
    when (scheme) {
      "http", "ws" -> 80
      "https", "wss" -> 443
      else -> -1
    }

  /**
   * The origin of [url]; null for a URL without a host (about:, data:, a relative text) or with
   * a port that is no port. Read as a browser reads http(s) URLs: any run of "/" and "\" after
   * the scheme, an authority that ends at the first "/", "\", "?" or "#", and a user part up to
   * the last "@". A `blob:` URL has the origin of the URL inside it, unless that is a `blob:`
   * URL itself, which has none in a browser. A host is compared in its ASCII (punycode) form, the
   * one the web view reports: `bücher.example` is `xn--bcher-kva.example`.
   */
  fun originOf(url: String): Origin? {
    val match = SCHEME.find(url) ?: return null
    val scheme = match.groupValues[1].lowercase()
    var rest = url.substring(match.value.length)
    if (scheme == "blob") {
      val inner = SCHEME.find(rest)?.groupValues?.get(1)?.lowercase()
      return if (inner == "blob") null else originOf(rest)
    }
    var slashes = 0
    while (slashes < rest.length && (rest[slashes] == '/' || rest[slashes] == '\\')) {
      slashes++
    }
    if (slashes == 0) {
      return null
    }
    rest = rest.substring(slashes)
    var end = 0
    while (end < rest.length && "/\\?#".indexOf(rest[end]) < 0) {
      end++
    }
    var authority = rest.substring(0, end)
    val at = authority.lastIndexOf('@')
    if (at >= 0) {
      authority = authority.substring(at + 1)
    }
    val host: String
    var portText = ""
    if (authority.startsWith("[")) {
      val close = authority.indexOf(']')
      if (close < 0) {
        return null
      }
      host = authority.substring(0, close + 1)
      val after = authority.substring(close + 1)
      if (after.isNotEmpty()) {
        if (!after.startsWith(":")) {
          return null
        }
        portText = after.substring(1)
      }
    } else {
      val colon = authority.indexOf(':')
      host = if (colon < 0) authority else authority.substring(0, colon)
      portText = if (colon < 0) "" else authority.substring(colon + 1)
    }
    val lowerHost = asciiHost(host) ?: return null
    if (lowerHost.isEmpty()) {
      return null
    }
    var port = defaultPort(scheme)
    if (portText.isNotEmpty()) {
      if (!PORT.matches(portText)) {
        return null
      }
      port = portText.toInt()
      if (port > 65535) {
        return null
      }
    }
    return Origin(scheme, lowerHost, port)
  }

  /** [host] in lower case, and in punycode when it is not ASCII; null when it is no host name. */
  private fun asciiHost(host: String): String? {
    if (host.startsWith("[") || host.all { it.code < 0x80 }) {
      return host.lowercase()
    }
    return try {
      IDN.toASCII(host).lowercase()
    } catch (e: IllegalArgumentException) {
      null
    }
  }

  fun sameOrigin(a: String, b: String): Boolean {
    val first = originOf(a) ?: return false
    val second = originOf(b) ?: return false
    return first == second
  }

  /** The ERP's host itself or a subdomain of it; an address is matched exactly. */
  private fun isErpHost(erpHost: String, host: String): Boolean =
    host == erpHost || (!isIpLiteral(erpHost) && host.endsWith(".$erpHost"))

  private fun isIpLiteral(host: String): Boolean = host.startsWith("[") || IPV4.matches(host)

  /** The ERP's origin, from the configured server URL; null unless that is an http(s) URL. */
  fun erpOrigin(serverUrl: String?): Origin? {
    val origin = originOf(serverUrl ?: return null) ?: return null
    return if (origin.scheme == "http" || origin.scheme == "https") origin else null
  }

  /** Whether [url] is a page of the ERP [erp]: its host or a subdomain, same scheme and port. */
  fun isErp(erp: Origin?, url: String?): Boolean {
    if (erp == null || url == null) {
      return false
    }
    val page = originOf(url) ?: return false
    if (page.scheme != erp.scheme || page.port != erp.port) {
      return false
    }
    return isErpHost(erp.host, page.host)
  }

  fun isErpUrl(serverUrl: String?, url: String?): Boolean = isErp(erpOrigin(serverUrl), url)

  /**
   * Whether the web view's cookies for [url] include the ERP's: cookies are kept by host, not by
   * origin, so the ERP's host or a subdomain of it on any scheme or port is sent the ERP's
   * session (all of it over https, its non-secure cookies over http).
   */
  fun sharesErpCookies(serverUrl: String?, url: String?): Boolean {
    val erp = erpOrigin(serverUrl) ?: return false
    val page = originOf(url ?: return false) ?: return false
    return isErpHost(erp.host, page.host)
  }

  /**
   * The web view's own origin rules for the ERP (for its message listener and document-start
   * script): the host, and its subdomains unless it is an address. A default port is left out,
   * as the rule format wants.
   */
  fun allowedOriginRules(erp: Origin): Set<String> {
    val port = if (erp.port == defaultPort(erp.scheme)) "" else ":" + erp.port
    val rules = LinkedHashSet<String>()
    rules.add(erp.scheme + "://" + erp.host + port)
    if (!isIpLiteral(erp.host)) {
      rules.add(erp.scheme + "://*." + erp.host + port)
    }
    return rules
  }
}
