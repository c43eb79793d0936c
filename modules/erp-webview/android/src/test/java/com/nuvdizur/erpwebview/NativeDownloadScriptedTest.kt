package com.nuvdizur.erpwebview

import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Test
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.InputStream
import java.nio.file.Files
import java.util.zip.GZIPOutputStream

/** The native download's hops against scripted connections: what each hop sends, what is kept. */
class NativeDownloadScriptedTest {
  private val cache: File = Files.createTempDirectory("cache").toFile()
  private val sent = ArrayList<SentHop>()

  @After
  fun removeCache() {
    cache.deleteRecursively()
  }

  private fun downloads(script: Map<String, ScriptedResponse>, cookies: CookieSource = CookieSource { "s=1" }) =
    NativeDownloads({ cache }, cookies, DownloadProgressListener { _, _, _ -> }, 5_000, scriptedConnect(script, sent))

  private fun redirect(to: String) = ScriptedResponse(302, mapOf("Location" to to))

  private fun file(text: String) = ScriptedResponse(200, mapOf("Content-Type" to "application/pdf")) {
    ByteArrayInputStream(text.toByteArray())
  }

  private fun target() = File(cache, "informe.pdf").path

  @Test
  fun hopsOnTheErpsOriginGoWithoutCookiesWhenAnotherOriginsPageStartedTheDownload() {
    val script = mapOf(
      "https://otro.example/folleto" to redirect("https://erp.example/informe"),
      "https://erp.example/informe" to redirect("https://sub.erp.example/informe.pdf"),
      "https://sub.erp.example/informe.pdf" to file("%PDF-1.7")
    )
    val chain = listOf("https://otro.example/folleto", "https://erp.example/informe", "https://sub.erp.example/informe.pdf")
    // Each row: where the download starts, whether it takes the web view's cookies, the caller's
    // headers, the ERP whose cookies are withheld, and the Cookie header of each hop.
    data class Row(val start: String, val webViewCookies: Boolean, val headers: List<String>, val withhold: String?, val cookies: List<String?>)
    val rows = listOf(
      Row(chain[0], true, emptyList(), null, listOf("s=1", "s=1", "s=1")),
      Row(chain[0], true, emptyList(), "https://erp.example/nuv", listOf("s=1", null, null)),
      // Cookies are kept by host: an ERP on another port or scheme shares them all the same.
      Row(chain[0], true, emptyList(), "https://erp.example:8443", listOf("s=1", null, null)),
      Row(chain[0], true, emptyList(), "http://erp.example", listOf("s=1", null, null)),
      // A look-alike host is another site, whose cookies are the web view's to give.
      Row(chain[0], true, emptyList(), "https://rp.example", listOf("s=1", "s=1", "s=1")),
      // Nor does a caller's own Cookie header reach the ERP then.
      Row(chain[1], false, listOf("Cookie", "a=1"), "https://erp.example", listOf(null, null)),
      Row(chain[1], false, listOf("Cookie", "a=1"), null, listOf("a=1", null))
    )
    for (row in rows) {
      sent.clear()
      downloads(script).downloadToCache("d1", row.start, target(), row.headers, row.webViewCookies, row.withhold)
      val hops = chain.subList(chain.indexOf(row.start), chain.size)
      assertEquals(row.toString(), hops.zip(row.cookies).map { (url, cookie) -> SentHop(url, cookie) }, sent)
      assertEquals(row.toString(), "%PDF-1.7", File(target()).readText())
    }
  }

  @Test
  fun theModulesEndStopsTheDownloadsUnderWayLeavingNoFile() {
    lateinit var subject: NativeDownloads
    // A body of three bytes whose second read comes after the module has ended, on the
    // download's own thread.
    val body = object : InputStream() {
      var reads = 0

      override fun read(): Int = throw AssertionError("read byte by byte")

      override fun read(b: ByteArray, off: Int, len: Int): Int {
        reads += 1
        if (reads == 2) {
          subject.shutdown()
        }
        if (reads > 3) {
          return -1
        }
        b[off] = 'x'.code.toByte()
        return 1
      }
    }
    val script = mapOf("https://erp.example/informe.pdf" to ScriptedResponse(200) { body })
    subject = NativeDownloads({ cache }, CookieSource { null }, DownloadProgressListener { _, _, _ -> }, 5_000, scriptedConnect(script, sent))
    val codes = listOf("d1", "d2").map { id ->
      try {
        subject.downloadToCache(id, "https://erp.example/informe.pdf", target(), emptyList(), true, null)
        "stored"
      } catch (e: DownloadException) {
        e.code
      }
    }
    // The second began after the end: it stops before its first request.
    assertEquals(listOf(DownloadCodes.CANCELLED, DownloadCodes.CANCELLED), codes)
    assertEquals(1, sent.size)
    assertEquals(emptyList<String>(), cache.list()!!.toList())
  }

  @Test
  fun aZippedBodyIsStoredUnzippedAndAnyOtherCodingIsRefused() {
    val text = "%PDF-1.7 informe ".repeat(40)
    val zipped = ByteArrayOutputStream().also { out -> GZIPOutputStream(out).use { it.write(text.toByteArray()) } }.toByteArray()
    val url = "https://erp.example/informe.pdf"
    // Each row: the Content-Encoding, the body sent, then the length the answer names (or the
    // failure's code), and the last progress report.
    data class Row(val coding: String?, val body: ByteArray, val outcome: String, val lastProgress: String)
    val whole = "${text.length}/${text.length}"
    val rows = listOf(
      Row(null, text.toByteArray(), "${text.length}", whole),
      Row("identity", text.toByteArray(), "${text.length}", whole),
      // The length sent is the zipped one: the size is known only at the end.
      Row("gzip", zipped, "-", whole),
      Row("x-gzip", zipped, "-", whole),
      Row("br", zipped, DownloadCodes.NETWORK, "-"),
      Row("gzip, br", zipped, DownloadCodes.NETWORK, "-")
    )
    for ((coding, body, expected, lastProgress) in rows) {
      val headers = HashMap<String, String>()
      headers["Content-Length"] = body.size.toString()
      if (coding != null) {
        headers["Content-Encoding"] = coding
      }
      val script = mapOf(url to ScriptedResponse(200, headers) { ByteArrayInputStream(body) })
      var progress = "-"
      val subject = NativeDownloads(
        { cache },
        CookieSource { null },
        DownloadProgressListener { _, received, total -> progress = "$received/$total" },
        5_000,
        scriptedConnect(script, sent)
      )
      val outcome = try {
        val answer = subject.downloadToCache("d1", url, target(), emptyList(), true, null)
        assertEquals("$coding", text, File(target()).readText())
        answer["contentLength"] ?: "-"
      } catch (e: DownloadException) {
        assertEquals("$coding", emptyList<String>(), cache.list()!!.toList())
        e.code
      }
      assertEquals("$coding", listOf(expected, lastProgress), listOf(outcome, progress))
      File(target()).delete()
    }
  }

  @Test
  fun aCancelStopsItsDownloadWhetherItCameBeforeTheStartOrDuringIt() {
    val url = "https://erp.example/informe.pdf"
    lateinit var subject: NativeDownloads
    var during: () -> Unit = {}
    // A body whose first read does what the row says, on the download's own thread.
    val body = object : InputStream() {
      var reads = 0

      override fun read(): Int = throw AssertionError("read byte by byte")

      override fun read(b: ByteArray, off: Int, len: Int): Int {
        reads += 1
        if (reads == 1) {
          during()
        }
        if (reads > 2) {
          return -1
        }
        b[off] = 'x'.code.toByte()
        return 1
      }
    }
    var second = "-"
    // Each row: what happens before the start, what happens during the body, then the outcome
    // of the download, the hops it sent and the outcome of a second start of its id under way.
    data class Row(val label: String, val before: () -> Unit, val inBody: () -> Unit, val outcome: String, val hops: Int, val second: String)
    val secondStart = {
      second = try {
        subject.downloadToCache("d1", url, target(), emptyList(), true, null)
        "stored"
      } catch (e: DownloadException) {
        e.code
      }
    }
    val rows = listOf(
      Row("a cancel before the start", { subject.cancelDownload("d1") }, {}, DownloadCodes.CANCELLED, 0, "-"),
      Row("a cancel during the body", {}, { subject.cancelDownload("d1") }, DownloadCodes.CANCELLED, 1, "-"),
      Row("no cancel; the id started again", {}, secondStart, "stored", 1, DownloadCodes.TARGET),
      // A cancel spent on the download before is not kept for the next one of that id.
      Row("a cancel of the download before", {}, {}, "stored", 1, "-")
    )
    subject = NativeDownloads(
      { cache },
      CookieSource { null },
      DownloadProgressListener { _, _, _ -> },
      5_000,
      scriptedConnect(mapOf(url to ScriptedResponse(200) { body.also { it.reads = 0 } }), sent)
    )
    for (row in rows) {
      sent.clear()
      second = "-"
      row.before()
      during = row.inBody
      val outcome = try {
        subject.downloadToCache("d1", url, target(), emptyList(), true, null)
        "stored"
      } catch (e: DownloadException) {
        e.code
      }
      assertEquals(row.label, listOf(row.outcome, row.hops, row.second), listOf(outcome, sent.size, second))
      File(target()).delete()
      assertEquals(row.label, emptyList<String>(), cache.list()!!.toList())
    }
  }
}
