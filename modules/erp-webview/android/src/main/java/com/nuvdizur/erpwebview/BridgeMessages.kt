package com.nuvdizur.erpwebview

import java.util.Locale

/**
 * The page bridge's messages as the module reads them itself: a call is the JSON text
 * `{"id":N,"name":"…","args":[…]}` that the bridge script writes with JSON.stringify, and a slice
 * of raw bytes is one ArrayBuffer that carries such a call's text in front of its bytes. Replies
 * go back in the form the bridge script reads.
 */
internal object BridgeMessages {
  /** Must match BLOB_SLICE_HANDLER_NAME of the app's page scripts. */
  const val SLICE_HANDLER = "blobTransferSlice"

  private const val CALL_START = "{\"id\":"
  private const val SLICE_CALL_REST = ",\"name\":\"$SLICE_HANDLER\",\"args\":["

  // Bytes before a raw slice's call text: its length, as an unsigned 32-bit big-endian number.
  private const val FRAME_HEAD_BYTES = 4

  // A call's text in front of raw bytes is a few dozen characters; anything much longer is no
  // slice of the app's scripts.
  private const val MAX_FRAME_CALL_BYTES = 4096

  // The ids the bridge script gives its calls count up from 1; beyond this they are no integers.
  private const val MAX_CALL_ID = 9007199254740991L

  /**
   * The call id when [text] is a slice call as the bridge script writes it, read from its first
   * few dozen characters only: the UI thread decides this for each message before it hands the
   * slice on. Null for every other message, which goes to JavaScript as before.
   */
  fun sliceCallId(text: String): Long? {
    if (!text.startsWith(CALL_START)) {
      return null
    }
    var at = CALL_START.length
    val digitsStart = at
    while (at < text.length && at - digitsStart < 17 && text[at] in '0'..'9') {
      at++
    }
    if (at == digitsStart || !text.startsWith(SLICE_CALL_REST, at)) {
      return null
    }
    val id = text.substring(digitsStart, at).toLongOrNull() ?: return null
    return if (id in 1..MAX_CALL_ID) id else null
  }

  /** A slice call's arguments, or null when the text is no such call after all. */
  fun sliceArguments(text: String): List<Any?>? {
    val call = BridgeJson.parse(text) as? Map<*, *> ?: return null
    if (call["name"] != SLICE_HANDLER) {
      return null
    }
    return call["args"] as? List<*>
  }

  /** A raw slice: the call that came in front of the bytes, and where the bytes lie. */
  class RawSlice(val callId: Long, val args: List<Any?>, val bytes: ByteArray, val start: Int) {
    val length: Int
      get() = bytes.size - start
  }

  /** Reads an ArrayBuffer message; null when it is not a slice call with its bytes. */
  fun rawSlice(message: ByteArray): RawSlice? {
    if (message.size < FRAME_HEAD_BYTES) {
      return null
    }
    val callBytes = ((message[0].toInt() and 0xff) shl 24) or
      ((message[1].toInt() and 0xff) shl 16) or
      ((message[2].toInt() and 0xff) shl 8) or
      (message[3].toInt() and 0xff)
    if (callBytes <= 0 || callBytes > MAX_FRAME_CALL_BYTES || callBytes > message.size - FRAME_HEAD_BYTES) {
      return null
    }
    val text = String(message, FRAME_HEAD_BYTES, callBytes, Charsets.UTF_8)
    val callId = sliceCallId(text) ?: return null
    val args = sliceArguments(text) ?: return null
    return RawSlice(callId, args, message, FRAME_HEAD_BYTES + callBytes)
  }

  fun okReply(callId: Long): String = "{\"id\":$callId,\"ok\":true,\"value\":null}"

  fun errorReply(callId: Long, message: String): String =
    "{\"id\":$callId,\"ok\":false,\"error\":${quote(message)}}"

  /** [text] as a JSON string literal. */
  fun quote(text: String): String {
    val out = StringBuilder(text.length + 2)
    out.append('"')
    for (c in text) {
      when {
        c == '"' -> out.append("\\\"")
        c == '\\' -> out.append("\\\\")
        c == '\n' -> out.append("\\n")
        c == '\r' -> out.append("\\r")
        c == '\t' -> out.append("\\t")
        // Below the space, and the two line separators that some script parsers take as breaks.
        c < ' ' || c == '\u2028' || c == '\u2029' -> out.append(String.format(Locale.ROOT, "\\u%04x", c.code))
        else -> out.append(c)
      }
    }
    out.append('"')
    return out.toString()
  }
}

/**
 * Just enough JSON for the bridge's calls: objects, arrays, strings with escapes, numbers, true,
 * false and null. Numbers are Doubles, as JavaScript's. Throws [IllegalArgumentException] on
 * anything else, and on nesting deeper than a call ever goes.
 */
internal class BridgeJson private constructor(private val text: String) {
  private var at = 0

  companion object {
    private const val MAX_DEPTH = 8

    /** The value [text] holds, or null when it is no JSON (a JSON null too). */
    fun parse(text: String): Any? = try {
      val reader = BridgeJson(text)
      val value = reader.value(0)
      reader.blank()
      if (reader.at != text.length) null else value
    } catch (e: IllegalArgumentException) {
      null
    } catch (e: IndexOutOfBoundsException) {
      null
    }
  }

  private fun blank() {
    while (at < text.length && (text[at] == ' ' || text[at] == '\t' || text[at] == '\r' || text[at] == '\n')) {
      at++
    }
  }

  private fun fail(): Nothing = throw IllegalArgumentException("Not JSON at $at")

  private fun value(depth: Int): Any? {
    if (depth > MAX_DEPTH) {
      fail()
    }
    blank()
    return when (text[at]) {
      '{' -> obj(depth)
      '[' -> arr(depth)
      '"' -> string()
      't' -> word("true", true)
      'f' -> word("false", false)
      'n' -> word("null", null)
      else -> number()
    }
  }

  private fun obj(depth: Int): Map<String, Any?> {
    at++
    val map = LinkedHashMap<String, Any?>()
    blank()
    if (text[at] == '}') {
      at++
      return map
    }
    var more = true
    while (more) {
      blank()
      if (text[at] != '"') {
        fail()
      }
      val key = string()
      blank()
      if (text[at] != ':') {
        fail()
      }
      at++
      map[key] = value(depth + 1)
      blank()
      when (text[at++]) {
        ',' -> more = true
        '}' -> more = false
        else -> fail()
      }
    }
    return map
  }

  private fun arr(depth: Int): List<Any?> {
    at++
    val list = ArrayList<Any?>()
    blank()
    if (text[at] == ']') {
      at++
      return list
    }
    var more = true
    while (more) {
      list.add(value(depth + 1))
      blank()
      when (text[at++]) {
        ',' -> more = true
        ']' -> more = false
        else -> fail()
      }
    }
    return list
  }

  private fun word(word: String, value: Any?): Any? {
    if (!text.startsWith(word, at)) {
      fail()
    }
    at += word.length
    return value
  }

  private fun number(): Double {
    val start = at
    while (at < text.length && text[at] in "+-.eE0123456789") {
      at++
    }
    return text.substring(start, at).toDoubleOrNull() ?: fail()
  }

  private fun string(): String {
    at++
    // The bulk of a slice is Base64, which JSON writes without escapes: taken in one piece.
    val close = text.indexOf('"', at)
    if (close < 0) {
      fail()
    }
    val escape = text.indexOf('\\', at)
    if (escape < 0 || escape > close) {
      val plain = text.substring(at, close)
      at = close + 1
      return plain
    }
    val out = StringBuilder()
    while (true) {
      val c = text[at++]
      when (c) {
        '"' -> return out.toString()
        '\\' -> when (val e = text[at++]) {
          '"', '\\', '/' -> out.append(e)
          'b' -> out.append('\b')
          'f' -> out.append('\u000C')
          'n' -> out.append('\n')
          'r' -> out.append('\r')
          't' -> out.append('\t')
          'u' -> {
            val code = text.substring(at, at + 4).toIntOrNull(16) ?: fail()
            out.append(code.toChar())
            at += 4
          }
          else -> fail()
        }
        else -> out.append(c)
      }
    }
  }
}
