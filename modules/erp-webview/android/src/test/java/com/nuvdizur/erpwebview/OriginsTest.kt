package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File

// The cases live in one table that the app's JavaScript rule runs as well. Gradle puts the test
// resources on the class path; a plain JVM run finds them from the project's root (the working
// folder, or REPO).
private const val TABLE = "origin-table.tsv"
private const val TABLE_PATH = "modules/erp-webview/android/src/test/resources/" + TABLE

internal fun originTable(): List<List<String>> {
  val onDisk = listOfNotNull(System.getenv("REPO"), ".").map { root -> File(root, TABLE_PATH) }
  val text = OriginsTest::class.java.classLoader?.getResource(TABLE)?.readText()
    ?: onDisk.firstOrNull { it.isFile }?.readText()
    ?: throw AssertionError("the origin table " + TABLE + " was not found")
  return text.split("\n").filter { it.isNotEmpty() && !it.startsWith("#") }.map { it.split("\t") }
}

class OriginsTest {
  @Test
  fun theErpIsItsHostAndItsSubdomainsWithTheSameSchemeAndPort() {
    val cases = originTable()
    assertTrue(cases.size > 30)
    for (case in cases) {
      assertEquals(case.toString(), 3, case.size)
      assertEquals(case.toString(), case[2] == "erp", Origins.isErpUrl(case[0], case[1]))
    }
  }

  @Test
  fun theViewsOriginRulesNameTheHostAndItsSubdomains() {
    assertEquals(
      setOf("https://erp.example.com", "https://*.erp.example.com"),
      Origins.allowedOriginRules(Origins.erpOrigin("https://erp.example.com/nuv")!!)
    )
    assertEquals(
      setOf("http://erp.empresa.es:8080", "http://*.erp.empresa.es:8080"),
      Origins.allowedOriginRules(Origins.erpOrigin("http://ERP.empresa.es:8080")!!)
    )
    assertEquals(setOf("http://10.0.2.2:8069"), Origins.allowedOriginRules(Origins.erpOrigin("http://10.0.2.2:8069")!!))
    assertEquals(setOf("http://[::1]:8080"), Origins.allowedOriginRules(Origins.erpOrigin("http://[::1]:8080/")!!))
    assertNull(Origins.erpOrigin("file:///sdcard/x.html"))
    assertNull(Origins.erpOrigin(null))
  }

  @Test
  fun aMissingPortIsTheSchemesDefaultOne() {
    assertTrue(Origins.sameOrigin("https://erp.example", "https://erp.example:443/login"))
    assertTrue(Origins.sameOrigin("http://erp.example:80/", "http://erp.example/pedidos"))
    assertTrue(Origins.sameOrigin("wss://erp.example/socket", "wss://erp.example:443"))
    assertFalse(Origins.sameOrigin("http://erp.example", "http://erp.example:8080"))
    assertFalse(Origins.sameOrigin("https://erp.example:80", "https://erp.example"))
  }

  @Test
  fun schemeHostAndPortMustAllAgree() {
    assertFalse(Origins.sameOrigin("http://erp.example", "https://erp.example"))
    assertFalse(Origins.sameOrigin("https://erp.example", "https://otro.example"))
    assertFalse(Origins.sameOrigin("https://erp.example", "https://erp.example.otro.example"))
  }

  @Test
  fun schemeAndHostAreComparedWithoutCaseAndPathQueryAndUserAreIgnored() {
    assertTrue(Origins.sameOrigin("HTTPS://ERP.Example/a", "https://erp.example/b?c=d#e"))
    assertTrue(Origins.sameOrigin("https://user:clave@erp.example/", "https://erp.example"))
    assertTrue(Origins.sameOrigin("http://localhost:8080?x", "http://localhost:8080#y"))
  }

  @Test
  fun readsTheOriginOfBracketedAddressesAndPorts() {
    assertEquals(Origins.Origin("http", "[::1]", 8080), Origins.originOf("http://[::1]:8080/x"))
    assertEquals(Origins.Origin("https", "10.0.2.2", 443), Origins.originOf("https://10.0.2.2"))
    assertEquals(Origins.Origin("ftp", "files.example", -1), Origins.originOf("ftp://files.example"))
  }

  @Test
  fun urlsWithoutAHostHaveNoOriginAndMatchNothing() {
    val hostless = listOf("about:blank", "data:text/html,hola", "blob:null/1", "pedidos.html", "", "http://")
    for (url in hostless) {
      assertNull(url, Origins.originOf(url))
      assertFalse(url, Origins.sameOrigin(url, url))
    }
  }

  @Test
  fun aPortThatIsNoNumberGivesNoOrigin() {
    assertNull(Origins.originOf("http://erp.example:abc/"))
    assertNull(Origins.originOf("http://erp.example:99999999999/"))
  }

  @Test
  fun knowsTheDefaultPortsOfTheWebSchemesOnly() {
    assertEquals(80, Origins.defaultPort("http"))
    assertEquals(443, Origins.defaultPort("https"))
    assertEquals(80, Origins.defaultPort("ws"))
    assertEquals(443, Origins.defaultPort("wss"))
    assertEquals(-1, Origins.defaultPort("file"))
  }
}
