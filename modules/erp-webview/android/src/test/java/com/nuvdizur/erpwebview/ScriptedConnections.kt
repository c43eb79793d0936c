package com.nuvdizur.erpwebview

import java.io.ByteArrayInputStream
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL

/** One scripted answer of a server: its status, its headers and, when asked for, its body. */
internal class ScriptedResponse(
  val status: Int,
  val headers: Map<String, String> = emptyMap(),
  val body: () -> InputStream = { ByteArrayInputStream(ByteArray(0)) }
)

/** What one hop sent: its URL and its Cookie header (null when it sent none). */
internal data class SentHop(val url: String, val cookie: String?)

/**
 * A connection that answers from a script instead of the network, so that a download's hops can
 * be checked one by one without a server or a clock. The request counts as sent when its status
 * is read, as with the platform's connection.
 */
internal class ScriptedConnection(
  url: URL,
  private val response: ScriptedResponse,
  private val sent: MutableList<SentHop>
) : HttpURLConnection(url) {
  override fun connect() {}

  override fun disconnect() {}

  override fun usingProxy() = false

  override fun getResponseCode(): Int {
    sent.add(SentHop(url.toString(), getRequestProperty("Cookie")))
    return response.status
  }

  override fun getHeaderField(name: String): String? =
    response.headers.entries.firstOrNull { it.key.equals(name, ignoreCase = true) }?.value

  override fun getInputStream(): InputStream = response.body()
}

/** A `connect` for [NativeDownloads] over [script], by URL; an unknown URL answers 404. */
internal fun scriptedConnect(script: Map<String, ScriptedResponse>, sent: MutableList<SentHop>): (URL) -> HttpURLConnection =
  { url -> ScriptedConnection(url, script[url.toString()] ?: ScriptedResponse(404), sent) }
