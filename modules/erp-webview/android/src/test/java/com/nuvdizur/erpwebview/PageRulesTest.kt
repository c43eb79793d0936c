package com.nuvdizur.erpwebview

import java.util.Random
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class PageRulesTest {
  @Test
  fun aFailureIsTheMainDocumentsForItsOwnUrlOrAnythingOfItsOrigin() {
    val main = "https://erp.example/panel"
    assertTrue(PageRules.isMainDocumentFailure(main, main))
    assertTrue(PageRules.isMainDocumentFailure(main, "https://erp.example/erp.css"))
    assertTrue(PageRules.isMainDocumentFailure(main, "https://erp.example:443/files/banner.png"))
    assertFalse(PageRules.isMainDocumentFailure(main, "https://cdn.example/lib.js"))
    assertFalse(PageRules.isMainDocumentFailure(main, "http://erp.example/panel"))
  }

  @Test
  fun noFailureIsTheMainDocumentsBeforeThereIsOneOrWithoutAUrl() {
    assertFalse(PageRules.isMainDocumentFailure(null, "https://erp.example/"))
    assertFalse(PageRules.isMainDocumentFailure("https://erp.example/", null))
    // Without a host there is no origin to share; only the very same text counts.
    assertTrue(PageRules.isMainDocumentFailure("about:blank", "about:blank"))
    assertFalse(PageRules.isMainDocumentFailure("data:text/html,a", "data:text/html,b"))
  }

  @Test
  fun onlyWebPagesMayCallTheApp() {
    assertTrue(PageRules.isWebScheme("https"))
    assertTrue(PageRules.isWebScheme("http"))
    for (scheme in listOf("file", "content", "data", "about", "blob", "javascript", "")) {
      assertFalse(scheme, PageRules.isWebScheme(scheme))
    }
    assertFalse(PageRules.isWebScheme(null))
  }

  @Test
  fun aTokenIs24RandomBytesAsLowerCaseHex() {
    val counting = object : Random() {
      override fun nextBytes(bytes: ByteArray) {
        for (i in bytes.indices) {
          bytes[i] = (if (i == 0) -1 else i).toByte()
        }
      }
    }
    assertEquals("ff" + (1 until 24).joinToString("") { String.format("%02x", it) }, PageRules.newToken(counting))

    val first = PageRules.newToken()
    assertTrue(first, Regex("[0-9a-f]{48}").matches(first))
    assertNotEquals(first, PageRules.newToken())
  }

  @Test
  fun aCallCountsOnlyWithTheTokenAndOnlyOnceThereIsOne() {
    assertTrue(PageRules.tokenAccepted("abc", "abc"))
    assertFalse(PageRules.tokenAccepted("abc", "abd"))
    assertFalse(PageRules.tokenAccepted("abc", null))
    assertFalse(PageRules.tokenAccepted(null, null))
    assertFalse(PageRules.tokenAccepted(null, "abc"))
  }

  @Test
  fun theBridgeAnswersOnlyTheErpsOwnPagesInTheMainFrame() {
    for (case in originTable()) {
      val erp = Origins.erpOrigin(case[0])
      val isErp = case[2] == "erp"
      assertEquals(case.toString(), isErp, PageRules.acceptsBridgeCall(erp, case[1], true))
      assertFalse(case.toString(), PageRules.acceptsBridgeCall(erp, case[1], false))
    }
    assertFalse(PageRules.acceptsBridgeCall(null, "https://erp.example.com", true))
    // A file: or content: frame reports its origin as "null".
    assertFalse(PageRules.acceptsBridgeCall(Origins.erpOrigin("https://erp.example.com"), "null", true))
  }

  @Test
  fun everyErpPageLoadGetsANewTokenAndNoOtherPageGetsOne() {
    val erp = Origins.erpOrigin("https://erp.example.com")
    val random = Random(7)
    val first = PageRules.tokenForPage(erp, "https://erp.example.com/a", random)
    val second = PageRules.tokenForPage(erp, "https://erp.example.com/a", random)
    assertEquals(48, first!!.length)
    assertNotEquals(first, second)
    for (case in originTable().filter { it[0] == "https://erp.example.com" && it[2] == "other" }) {
      assertEquals(case.toString(), null, PageRules.tokenForPage(erp, case[1], random))
    }
  }
}
