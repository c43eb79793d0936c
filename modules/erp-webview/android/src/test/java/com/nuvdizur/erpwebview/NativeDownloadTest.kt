package com.nuvdizur.erpwebview

import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Before
import org.junit.Test
import java.io.File
import java.net.HttpURLConnection
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.URL
import java.nio.file.Files
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * The native download against two real HTTP servers on this machine: the ERP, reached as
 * "localhost", and another host, reached as "127.0.0.1". The cookie store answers per URL as the
 * web view's does: each host its own cookies, secure ones over https only.
 */
class NativeDownloadTest {
  private class Seen(val server: String, val path: String, val cookie: String?) {
    override fun toString() = "$server $path ${cookie ?: "-"}"
  }

  private val seen = Collections.synchronizedList(ArrayList<Seen>())
  private lateinit var erp: HttpServer
  private lateinit var otro: HttpServer
  private lateinit var cache: File
  private val asked = Collections.synchronizedList(ArrayList<String>())

  private fun erpUrl(path: String) = "http://localhost:${erp.address.port}$path"
  private fun otroUrl(path: String) = "http://127.0.0.1:${otro.address.port}$path"

  private val cookies = CookieSource { url ->
    asked.add(url)
    val parsed = URL(url)
    val found = ArrayList<String>()
    if (parsed.host == "localhost") {
      found.add("SESSION=erp-secreto")
      if (parsed.protocol == "https") {
        found.add("SEGURA=1")
      }
    }
    if (parsed.host == "127.0.0.1") {
      found.add("cdn=1")
    }
    found.joinToString("; ")
  }

  private fun server(name: String, routes: Map<String, (HttpExchange) -> Unit>): HttpServer {
    val server = HttpServer.create(InetSocketAddress(0), 0)
    server.createContext("/") { exchange ->
      val path = exchange.requestURI.rawPath + (exchange.requestURI.rawQuery?.let { "?$it" } ?: "")
      seen.add(Seen(name, path, exchange.requestHeaders.getFirst("Cookie")))
      val route = routes[exchange.requestURI.rawPath]
      if (route == null) {
        exchange.sendResponseHeaders(404, -1)
        exchange.close()
      } else {
        route(exchange)
      }
    }
    server.executor = java.util.concurrent.Executors.newCachedThreadPool()
    server.start()
    return server
  }

  private fun redirect(to: () -> String): (HttpExchange) -> Unit = { exchange ->
    exchange.responseHeaders.add("Location", to())
    exchange.sendResponseHeaders(302, -1)
    exchange.close()
  }

  private val csv: (HttpExchange) -> Unit = { exchange ->
    val body = "fecha;importe\n1;2\n".toByteArray()
    exchange.responseHeaders.add("Content-Type", "text/csv")
    exchange.responseHeaders.add("Content-Disposition", "attachment; filename=\"ventas.csv\"")
    exchange.sendResponseHeaders(200, body.size.toLong())
    exchange.responseBody.use { it.write(body) }
  }

  // Half a body, then nothing until the test lets it end.
  private val stall = CountDownLatch(1)
  private val stalled: (HttpExchange) -> Unit = { exchange ->
    exchange.sendResponseHeaders(200, 1000)
    exchange.responseBody.write(ByteArray(500))
    exchange.responseBody.flush()
    stall.await(10, TimeUnit.SECONDS)
    exchange.close()
  }

  @Before
  fun start() {
    cache = Files.createTempDirectory("cache").toFile()
    erp = server(
      "erp",
      mapOf(
        "/fuera" to redirect { otroUrl("/ventas.csv") },
        "/dentro" to redirect { "/informes/../informes/ventas.csv?mes=5" },
        "/informes/ventas.csv" to csv,
        "/vuelta" to redirect { otroUrl("/vuelve") },
        "/circulo" to redirect { "/circulo" },
        "/segura" to redirect { erpUrl("/informes/ventas.csv") },
        "/lento" to stalled
      )
    )
    otro = server(
      "otro",
      mapOf(
        "/ventas.csv" to csv,
        "/vuelve" to redirect { erpUrl("/informes/ventas.csv") }
      )
    )
  }

  @After
  fun stop() {
    stall.countDown()
    erp.stop(0)
    otro.stop(0)
    cache.deleteRecursively()
  }

  private fun downloads(
    idleMs: Int = 5_000,
    progress: DownloadProgressListener = DownloadProgressListener { _, _, _ -> },
    // https is served here by the same plain server: what counts is the URL the cookies are asked for.
    connect: (URL) -> HttpURLConnection = { url ->
      val plain = if (url.protocol == "https") URL("http", url.host, url.port, url.file) else url
      plain.openConnection() as HttpURLConnection
    }
  ) = NativeDownloads({ cache }, cookies, progress, idleMs, connect)

  private fun target() = File(cache, "ventas.csv").path

  private fun codeOf(block: () -> Unit): String {
    try {
      block()
    } catch (e: DownloadException) {
      return e.code
    }
    fail("the download did not fail")
    throw AssertionError()
  }

  @Test
  fun aRedirectToAnotherHostCarriesNoneOfTheErpCookies() {
    val answer = downloads().downloadToCache("d1", erpUrl("/fuera"), target(), emptyList(), true, null)
    assertEquals(listOf("erp /fuera SESSION=erp-secreto", "otro /ventas.csv cdn=1"), seen.map { it.toString() })
    assertEquals("fecha;importe\n1;2\n", File(target()).readText())
    assertEquals(target(), answer["path"])
    assertEquals("text/csv", answer["contentType"])
    assertEquals("attachment; filename=\"ventas.csv\"", answer["contentDisposition"])
    assertEquals("18", answer["contentLength"])
    assertEquals(listOf("ventas.csv"), cache.list()!!.toList())
  }

  @Test
  fun aRedirectWithinTheErpCarriesItsCookie() {
    downloads().downloadToCache("d1", erpUrl("/dentro"), target(), emptyList(), true, null)
    assertEquals(
      listOf("erp /dentro SESSION=erp-secreto", "erp /informes/ventas.csv?mes=5 SESSION=erp-secreto"),
      seen.map { it.toString() }
    )
  }

  @Test
  fun aChainThatLeavesTheErpAndComesBackCarriesEachHostItsOwn() {
    downloads().downloadToCache("d1", erpUrl("/vuelta"), target(), emptyList(), true, null)
    assertEquals(
      listOf("erp /vuelta SESSION=erp-secreto", "otro /vuelve cdn=1", "erp /informes/ventas.csv SESSION=erp-secreto"),
      seen.map { it.toString() }
    )
  }

  @Test
  fun aRedirectFromHttpsToHttpDropsTheSecureCookies() {
    val start = "https://localhost:${erp.address.port}/segura"
    downloads().downloadToCache("d1", start, target(), emptyList(), true, null)
    assertEquals(listOf(start, erpUrl("/informes/ventas.csv")), asked)
    assertEquals(
      listOf("erp /segura SESSION=erp-secreto; SEGURA=1", "erp /informes/ventas.csv SESSION=erp-secreto"),
      seen.map { it.toString() }
    )
  }

  @Test
  fun sendsACallersOwnCookieAndUserAgentToTheFirstHopOnly() {
    downloads().downloadToCache("d1", erpUrl("/dentro"), target(), listOf("Cookie", "a=1", "User-Agent", "UA"), false, null)
    assertEquals(listOf("erp /dentro a=1", "erp /informes/ventas.csv?mes=5 -"), seen.map { it.toString() })
  }

  @Test
  fun givesUpAfterTenRedirectsLeavingNoFile() {
    assertEquals(DownloadCodes.REDIRECTS, codeOf { downloads().downloadToCache("d1", erpUrl("/circulo"), target(), emptyList(), true, null) })
    assertEquals(11, seen.size)
    assertEquals(emptyList<String>(), cache.list()!!.toList())
  }

  @Test
  fun failsOnAnErrorStatusLeavingNoFile() {
    assertEquals(DownloadCodes.HTTP_STATUS, codeOf { downloads().downloadToCache("d1", erpUrl("/nada"), target(), emptyList(), true, null) })
    assertEquals(emptyList<String>(), cache.list()!!.toList())
  }

  @Test
  fun aCancelLeavesNoFile() {
    val received = CountDownLatch(1)
    val subject = downloads(progress = DownloadProgressListener { _, bytes, _ -> if (bytes > 0) received.countDown() })
    var code: String? = null
    val worker = Thread {
      code = codeOf { subject.downloadToCache("d1", erpUrl("/lento"), target(), emptyList(), true, null) }
    }
    worker.start()
    // The first read can end before the progress step; the connection is stopped either way.
    received.await(2, TimeUnit.SECONDS)
    subject.cancelDownload("d1")
    worker.join(5_000)
    assertFalse(worker.isAlive)
    assertEquals(DownloadCodes.CANCELLED, code)
    assertEquals(emptyList<String>(), cache.list()!!.toList())
  }

  @Test
  fun anIdleServerTimesOut() {
    // Takes the connection and never answers.
    ServerSocket(0).use { silent ->
      val url = "http://localhost:${silent.localPort}/x.pdf"
      val started = System.nanoTime()
      assertEquals(DownloadCodes.TIMEOUT, codeOf { downloads(idleMs = 300).downloadToCache("d1", url, target(), emptyList(), true, null) })
      assertTrue(System.nanoTime() - started < TimeUnit.SECONDS.toNanos(5))
    }
    assertEquals(emptyList<String>(), cache.list()!!.toList())
  }

  @Test
  fun writesOnlyIntoTheCacheFolder() {
    val outside = File(cache.parentFile, "fuera-${System.nanoTime()}.csv")
    assertEquals(DownloadCodes.TARGET, codeOf { downloads().downloadToCache("d1", erpUrl("/fuera"), outside.path, emptyList(), true, null) })
    assertFalse(outside.exists())
    assertEquals(DownloadCodes.NOT_HTTP, codeOf { downloads().downloadToCache("d2", "ftp://localhost/x", target(), emptyList(), true, null) })
  }
}
