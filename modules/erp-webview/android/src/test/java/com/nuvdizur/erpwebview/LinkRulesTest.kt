package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class LinkRulesTest {
  @Test
  fun readsTheSchemeInLowerCase() {
    assertEquals("tel", LinkRules.scheme("TEL:+34900123456"))
    assertEquals("intent", LinkRules.scheme("intent://scan/#Intent;scheme=zxing;end"))
    assertEquals("x-app+v1.2", LinkRules.scheme("x-app+v1.2:abrir"))
    assertNull(LinkRules.scheme(null))
    assertNull(LinkRules.scheme("pedidos.html"))
    assertNull(LinkRules.scheme("/ruta:con:dos-puntos"))
    assertNull(LinkRules.scheme("1http://x"))
  }

  @Test
  fun handsToOtherAppsOnlyTheLinksTheViewCannotShowAndThatAreNotThePhonesFiles() {
    val elsewhere =
      listOf("tel:+34900123456", "mailto:a@b.example", "geo:0,0?q=Lima", "intent://x#Intent;end", "whatsapp://send")
    for (url in elsewhere) {
      assertTrue(url, LinkRules.mayOpenElsewhere(url))
    }
    val kept = listOf(
      "https://erp.example",
      "HTTP://erp.example",
      "about:blank",
      "data:,x",
      "blob:https://erp.example/1",
      "javascript:void(0)",
      "file:///sdcard/x.pdf",
      "content://media/1",
      "pedidos.html"
    )
    for (url in kept) {
      assertFalse(url, LinkRules.mayOpenElsewhere(url))
    }
  }

  @Test
  fun anUnansweredNavigationGoesAheadOnlyForTheViewsOwnSchemes() {
    val own = listOf("https://erp.example/a", "http://erp.example", "about:blank", "data:,x", "blob:x", "javascript:x")
    for (url in own) {
      assertFalse(url, LinkRules.cancelUnanswered(url))
    }
    for (url in listOf("tel:1", "intent://x", "file:///x", "content://x", "market://details?id=x")) {
      assertTrue(url, LinkRules.cancelUnanswered(url))
    }
    assertFalse(LinkRules.cancelUnanswered(null))
    assertFalse(LinkRules.cancelUnanswered("pedidos.html"))
  }

  @Test
  fun anIntentMayNeitherReachThePhonesFilesNorThisApp() {
    assertTrue(LinkRules.intentAllowed("https", "com.otra.app", "com.nuvdizur.app"))
    assertTrue(LinkRules.intentAllowed(null, null, "com.nuvdizur.app"))
    assertFalse(LinkRules.intentAllowed("FILE", null, "com.nuvdizur.app"))
    assertFalse(LinkRules.intentAllowed("content", "com.otra.app", "com.nuvdizur.app"))
    assertFalse(LinkRules.intentAllowed("https", "com.nuvdizur.app", "com.nuvdizur.app"))
  }
}
