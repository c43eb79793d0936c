package com.nuvdizur.erpwebview

import android.util.Log
import expo.modules.kotlin.exception.CodedException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.SocketTimeoutException
import java.net.URI
import java.net.URISyntaxException
import java.net.URL
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.zip.GZIPInputStream

/** The Cookie header the web view itself would send for [url]; null or empty when it has none. */
internal fun interface CookieSource {
  fun cookiesFor(url: String): String?
}

/** Bytes written so far, and the size when the server gave one (else -1). */
internal fun interface DownloadProgressListener {
  fun progress(downloadId: String, receivedBytes: Long, totalBytes: Long)
}

/** A download that failed; the code tells the kind, the message is for the debug log. */
internal class DownloadException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

internal object DownloadCodes {
  const val NOT_HTTP = "ERR_DOWNLOAD_NOT_HTTP"
  const val HTTP_STATUS = "ERR_DOWNLOAD_HTTP_STATUS"
  const val REDIRECTS = "ERR_DOWNLOAD_REDIRECTS"
  const val TIMEOUT = "ERR_DOWNLOAD_TIMEOUT"
  const val CANCELLED = "ERR_DOWNLOAD_CANCELLED"
  const val NETWORK = "ERR_DOWNLOAD_NETWORK"
  const val TARGET = "ERR_DOWNLOAD_TARGET"
  const val WRITE = "ERR_DOWNLOAD_WRITE"
}

private const val DOWNLOAD_LOG_TAG = "ErpWebView"

/** Hops a download follows before it gives up on a server that sends it round in circles. */
internal const val MAX_REDIRECTS = 10

/** How long a download may receive nothing before it is given up. */
internal const val DOWNLOAD_IDLE_TIMEOUT_MS = 60_000

// Progress goes to JavaScript after this many bytes, not after every read.
private const val PROGRESS_STEP_BYTES = 512L * 1024

private const val BUFFER_BYTES = 64 * 1024

/**
 * Server files, fetched by the module into the app's cache folder, so that none of their bytes
 * passes through the JavaScript thread; JavaScript gets the progress, then the stored path and
 * the headers it decides by. Redirects are followed one hop at a time, and each hop carries
 * exactly the cookies that the web view's store gives for that hop's URL: none of the ERP's for
 * another host, no secure ones over http. Without the web view's cookies, a caller's own Cookie
 * header goes to the first hop only. A download that a page of another origin started names the
 * ERP, and then no hop on the ERP's origin carries a cookie at all: that page must not reach the
 * ERP with the user's login.
 */
internal class NativeDownloads(
  private val cacheDir: () -> File,
  private val cookies: CookieSource,
  private val listener: DownloadProgressListener,
  private val idleTimeoutMs: Int = DOWNLOAD_IDLE_TIMEOUT_MS,
  private val connect: (URL) -> HttpURLConnection = { url -> url.openConnection() as HttpURLConnection }
) {
  private class Running {
    @Volatile
    var cancelled = false

    @Volatile
    var connection: HttpURLConnection? = null

    // False while it holds only a cancel that came before its download; set in the map's step.
    var started = false
  }

  // The downloads under way by id, and the cancels that came before their download started: one
  // map, so that a start and a cancel each take one atomic step and a cancel is never lost
  // between the two.
  private val running = ConcurrentHashMap<String, Running>()

  // Set once the module has ended: nothing it fetched would be claimed or removed any more.
  @Volatile
  private var ended = false

  // A few downloads at once (an image may be saved while a document comes in); the threads end
  // after a while without work.
  private val executor = ThreadPoolExecutor(4, 4, 30L, TimeUnit.SECONDS, LinkedBlockingQueue()).also {
    it.allowCoreThreadTimeOut(true)
  }

  val queue = CoroutineScope(executor.asCoroutineDispatcher() + SupervisorJob())

  /**
   * GET of [url] into [path], which must lie in the cache folder; blocks until the file is
   * whole. [headers] are names and values in turn. With [withholdCookiesOf] (the ERP's server
   * URL), hops on the ERP's host or its subdomains, on any scheme or port, go without cookies. Answers the stored path and the final
   * response's Content-Type, Content-Disposition and Content-Length, each only when sent. A
   * failure leaves no file at [path] and no partial file beside it.
   */
  fun downloadToCache(
    downloadId: String,
    url: String,
    path: String,
    headers: List<String>,
    webViewCookies: Boolean,
    withholdCookiesOf: String?
  ): Map<String, String> {
    // The step answers what it put in the map, which is never null.
    val run = checkNotNull(
      running.compute(downloadId) { _, held ->
        if (held != null && held.started) {
          throw DownloadException(DownloadCodes.TARGET, "A download with id $downloadId is under way")
        }
        // An earlier cancel's place, already cancelled, or a new one.
        (held ?: Running()).also { it.started = true }
      }
    )
    if (ended) {
      run.cancelled = true
    }
    try {
      val target = SliceTargets.renameTargetInside(path, listOf(cacheDir()))
        ?: throw DownloadException(DownloadCodes.TARGET, "Not a file of the cache folder")
      val parent = target.parentFile ?: throw DownloadException(DownloadCodes.TARGET, "No folder")
      val temp = File(parent, ".descarga-" + System.nanoTime() + "-" + (Math.random() * 1e9).toLong() + ".part")
      try {
        return fetch(downloadId, run, url, headers, webViewCookies, withholdCookiesOf, temp, target)
      } finally {
        if (temp.exists() && !temp.delete()) {
          Log.w(DOWNLOAD_LOG_TAG, "A partial download could not be removed")
        }
      }
    } finally {
      running.remove(downloadId, run)
    }
  }

  /** Stops the download; it fails with [DownloadCodes.CANCELLED] and leaves no file. */
  fun cancelDownload(downloadId: String) {
    // Before its start, the cancel takes the download's place, where the start finds it.
    val run = running.computeIfAbsent(downloadId) { Running().also { it.cancelled = true } }
    stop(run)
  }

  /**
   * The module has ended: every download under way stops as a cancel stops it, leaving no file,
   * and one still queued stops before its first request. Its JavaScript is gone, so a file it
   * finished would stay in the cache, claimed by nobody.
   */
  fun shutdown() {
    ended = true
    for (run in running.values) {
      stop(run)
    }
    executor.shutdown()
  }

  private fun stop(run: Running) {
    run.cancelled = true
    // Closes the connection under a read that may never return by itself.
    try {
      run.connection?.disconnect()
    } catch (e: RuntimeException) {
      Log.w(DOWNLOAD_LOG_TAG, "Stopping a download's connection failed", e)
    }
  }

  private fun fetch(
    downloadId: String,
    run: Running,
    url: String,
    headers: List<String>,
    webViewCookies: Boolean,
    withholdCookiesOf: String?,
    temp: File,
    target: File
  ): Map<String, String> {
    val plain = ArrayList<Pair<String, String>>()
    var firstCookie: String? = null
    var i = 0
    while (i + 1 < headers.size) {
      if (headers[i].equals("Cookie", ignoreCase = true)) {
        firstCookie = headers[i + 1]
      } else {
        plain.add(headers[i] to headers[i + 1])
      }
      i += 2
    }
    var current = httpUrl(url) ?: throw DownloadException(DownloadCodes.NOT_HTTP, "Not an http(s) URL: ${short(url)}")
    var hop = 0
    while (true) {
      checkCancelled(run)
      // Asked per hop: a redirect may lead from another site onto the ERP.
      val withheld = withholdCookiesOf != null && Origins.sharesErpCookies(withholdCookiesOf, current.toString())
      val cookie = when {
        withheld -> null
        webViewCookies -> cookies.cookiesFor(current.toString())
        hop == 0 -> firstCookie
        else -> null
      }
      val connection = try {
        open(current, plain, cookie)
      } catch (e: IOException) {
        throw failure(run, e, current)
      }
      run.connection = connection
      try {
        val status = try {
          connection.responseCode
        } catch (e: IOException) {
          throw failure(run, e, current)
        }
        checkCancelled(run)
        if (isRedirect(status)) {
          val location = connection.getHeaderField("Location")
            ?: throw DownloadException(DownloadCodes.NETWORK, "Redirect without a usable Location from ${short(current.toString())}")
          val resolved = resolveLocation(current, location)
            ?: throw DownloadException(DownloadCodes.NETWORK, "Redirect without a usable Location from ${short(current.toString())}")
          val next = httpUrl(resolved)
            ?: throw DownloadException(DownloadCodes.NOT_HTTP, "Redirect to a non-http(s) URL: ${short(resolved)}")
          if (hop >= MAX_REDIRECTS) {
            throw DownloadException(DownloadCodes.REDIRECTS, "Too many redirects from ${short(url)}")
          }
          current = next
          hop += 1
          continue
        }
        if (status < 200 || status > 299) {
          throw DownloadException(
            DownloadCodes.HTTP_STATUS,
            "Unable to download a file: response has status: $status"
          )
        }
        val gzipped = isGzipped(connection, current)
        // A zipped body's length is not the file's.
        val length = if (gzipped) null else connection.getHeaderField("Content-Length")?.trim()?.toLongOrNull()
        val total = if (length != null && length >= 0) length else -1L
        val input = try {
          val body = connection.inputStream
          if (gzipped) GZIPInputStream(body, BUFFER_BYTES) else body
        } catch (e: IOException) {
          throw failure(run, e, current)
        }
        writeBody(downloadId, run, input, temp, total, current)
        checkCancelled(run)
        moveInto(temp, target)
        val answer = LinkedHashMap<String, String>()
        answer["path"] = target.path
        connection.getHeaderField("Content-Type")?.let { answer["contentType"] = it }
        connection.getHeaderField("Content-Disposition")?.let { answer["contentDisposition"] = it }
        if (length != null) {
          answer["contentLength"] = length.toString()
        }
        return answer
      } finally {
        run.connection = null
        connection.disconnect()
      }
    }
  }

  /**
   * Whether the body comes gzipped. The request asks for the file as it is, and once the app sets
   * Accept-Encoding itself the platform unzips nothing; a server that zips it anyway would
   * otherwise have the zipped bytes stored as the document. Any other coding is refused.
   */
  private fun isGzipped(connection: HttpURLConnection, url: URL): Boolean =
    when (val coding = connection.getHeaderField("Content-Encoding")?.trim()?.lowercase()) {
      null, "", "identity" -> false
      "gzip", "x-gzip" -> true
      else -> throw DownloadException(
        DownloadCodes.NETWORK,
        "Unsupported Content-Encoding ${coding.take(40)} from ${short(url.toString())}"
      )
    }

  private fun open(url: URL, headers: List<Pair<String, String>>, cookie: String?): HttpURLConnection {
    val connection = connect(url)
    connection.instanceFollowRedirects = false
    connection.connectTimeout = idleTimeoutMs
    connection.readTimeout = idleTimeoutMs
    connection.useCaches = false
    connection.requestMethod = "GET"
    for ((name, value) in headers) {
      connection.setRequestProperty(name, value)
    }
    // The file's own bytes and length: a client that unzips on the fly reports no length.
    connection.setRequestProperty("Accept-Encoding", "identity")
    if (!cookie.isNullOrEmpty()) {
      connection.setRequestProperty("Cookie", cookie)
    }
    return connection
  }

  private fun writeBody(downloadId: String, run: Running, input: InputStream, temp: File, total: Long, url: URL) {
    val buffer = ByteArray(BUFFER_BYTES)
    var received = 0L
    var reported = 0L
    try {
      input.use { body ->
        FileOutputStream(temp).use { out ->
          while (true) {
            val read = try {
              body.read(buffer)
            } catch (e: IOException) {
              throw failure(run, e, url)
            }
            checkCancelled(run)
            if (read < 0) {
              break
            }
            out.write(buffer, 0, read)
            received += read
            if (received - reported >= PROGRESS_STEP_BYTES) {
              reported = received
              listener.progress(downloadId, received, total)
            }
          }
        }
      }
    } catch (e: DownloadException) {
      throw e
    } catch (e: IOException) {
      throw DownloadException(DownloadCodes.WRITE, "Writing the download failed: ${e.message}", e)
    }
    // The whole body is in: its size is known now even where the server did not say it.
    if (received != reported || total < 0) {
      listener.progress(downloadId, received, if (total >= 0) total else received)
    }
  }

  private fun moveInto(temp: File, target: File) {
    if (temp.renameTo(target)) {
      return
    }
    if (target.exists() && target.delete() && temp.renameTo(target)) {
      return
    }
    throw DownloadException(DownloadCodes.WRITE, "The download could not be moved into place")
  }

  private fun checkCancelled(run: Running) {
    if (run.cancelled) {
      throw DownloadException(DownloadCodes.CANCELLED, "Descarga cancelada")
    }
  }

  /** What a failed connection or read ends with: a cancel, a time-out or the network. */
  private fun failure(run: Running, e: IOException, url: URL): DownloadException = when {
    run.cancelled -> DownloadException(DownloadCodes.CANCELLED, "Descarga cancelada", e)
    e is SocketTimeoutException -> DownloadException(
      DownloadCodes.TIMEOUT,
      "Download timed out: nothing received for ${idleTimeoutMs / 1000} s",
      e
    )
    else -> DownloadException(DownloadCodes.NETWORK, "Unable to reach ${short(url.toString())}: ${e.message}", e)
  }

  internal companion object {
    fun isRedirect(status: Int) = status == 301 || status == 302 || status == 303 || status == 307 || status == 308

    /**
     * Where a Location header points, against the URL that sent it, with "." and ".." segments
     * resolved and the fragment dropped, as it is never sent. Null when it is no URL.
     */
    fun resolveLocation(base: URL, location: String): String? {
      val reference = location.trim()
      return try {
        base.toURI().resolve(URI(reference)).normalize().toString().substringBefore('#')
      } catch (e: URISyntaxException) {
        lenient(base, reference)
      } catch (e: IllegalArgumentException) {
        lenient(base, reference)
      }
    }

    // A Location the strict parser refuses (a space, a bracket): as the platform's URL takes it.
    private fun lenient(base: URL, reference: String): String? = try {
      URL(base, reference.substringBefore('#')).toString()
    } catch (e: MalformedURLException) {
      null
    }

    /** [text] as a URL when it is an http or https one. */
    fun httpUrl(text: String): URL? {
      val url = try {
        URL(text)
      } catch (e: MalformedURLException) {
        return null
      }
      val scheme = url.protocol.lowercase()
      return if ((scheme == "http" || scheme == "https") && !url.host.isNullOrEmpty()) url else null
    }

    /** A URL short enough for a log line, without its query, which may carry a token. */
    fun short(url: String): String {
      val plain = url.substringBefore('?').substringBefore('#')
      return if (plain.length > 80) plain.substring(0, 77) + "..." else plain
    }
  }
}
