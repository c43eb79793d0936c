package com.nuvdizur.erpwebview

import java.security.SecureRandom
import java.util.Random

/**
 * What the web view decides about its pages by their texts alone: which load failure is the
 * main document's, which pages may call the bridge, and the fallback channel's token. Plain
 * Kotlin without Android types, so that the rules can be checked on any JVM.
 */
internal object PageRules {
  private const val TOKEN_BYTES = 24

  /**
   * Whether a failed load of [failedUrl] is the failure of the main document: the document
   * itself, or a sub-resource of the same origin, which shares the main document's
   * certificate, so its failure means the main document failed too.
   */
  fun isMainDocumentFailure(mainDocumentUrl: String?, failedUrl: String?): Boolean {
    val expected = mainDocumentUrl ?: return false
    if (failedUrl == null) {
      return false
    }
    if (failedUrl == expected) {
      return true
    }
    return Origins.sameOrigin(failedUrl, expected)
  }

  /** Only pages of the web may call the app: not files, data: or about: documents. */
  fun isWebScheme(scheme: String?): Boolean = scheme == "http" || scheme == "https"

  /**
   * Whether a message on the bridge channel may reach the app: only from the main frame, and
   * only from a page of the ERP's origin. Frames inside the page (adverts, maps, other sites)
   * and pages of other origins in the main frame never reach a handler.
   */
  fun acceptsBridgeCall(erp: Origins.Origin?, sourceOrigin: String?, isMainFrame: Boolean): Boolean =
    isMainFrame && Origins.isErp(erp, sourceOrigin)

  /**
   * The fallback channel's token for the page that starts loading at [pageUrl]: a new one for
   * every page load of the ERP's origin, and none for any other page, so a token that one page
   * has seen is worth nothing once it has gone.
   */
  fun tokenForPage(erp: Origins.Origin?, pageUrl: String?, random: Random = SecureRandom()): String? =
    if (Origins.isErp(erp, pageUrl)) newToken(random) else null

  /** A new secret for the fallback channel: 24 random bytes as 48 lower-case hex digits. */
  fun newToken(random: Random = SecureRandom()): String {
    val bytes = ByteArray(TOKEN_BYTES)
    random.nextBytes(bytes)
    return bytes.joinToString("") { byte -> String.format("%02x", byte.toInt() and 0xff) }
  }

  /** A call on the fallback channel counts only with the token, and only once there is one. */
  fun tokenAccepted(expected: String?, given: String?): Boolean = expected != null && given == expected
}
