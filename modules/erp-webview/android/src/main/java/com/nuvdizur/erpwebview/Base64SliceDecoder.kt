package com.nuvdizur.erpwebview

import java.io.OutputStream
import java.util.Locale

/** A slice that the strict Base64 rules refuse; the message is the text the user is shown. */
class Base64SliceRefused(message: String) : RuntimeException(message)

/**
 * Strict Base64 taken in slices, as the intake's TypeScript check takes it: only A-Z, a-z, 0-9,
 * "+" and "/", then at most two "=" that complete the last group of the whole text. Android's own
 * decoder skips every foreign character without complaint, so a damaged payload would become a
 * corrupt file; here nothing is written unless the slice passes. Positions in the messages count
 * from the start of the whole text.
 *
 * One decoder keeps one buffer for the bytes and reuses it from slice to slice, so it must be
 * used from one thread at a time.
 */
class Base64SliceDecoder {
  private var buffer = ByteArray(0)

  /**
   * Checks [slice], decodes it and writes its bytes to [out]. [offset] characters of the text
   * came before it, all in whole groups of four; [last] says whether the slice ends the text.
   * Answers the number of bytes written. A refused slice writes nothing.
   */
  fun append(slice: String, offset: Long, last: Boolean, out: OutputStream): Int {
    val length = decode(slice, offset, last)
    writeTo(out, length, last)
    return length
  }

  /**
   * Writes the first [length] bytes that [decode] left in the buffer. After the text's [last]
   * slice a large buffer is let go rather than held until the next transfer.
   */
  fun writeTo(out: OutputStream, length: Int, last: Boolean) {
    if (length > 0) {
      out.write(buffer, 0, length)
    }
    if (last && buffer.size > KEEP_BUFFER_BYTES) {
      buffer = ByteArray(0)
    }
  }

  /**
   * Checks [slice] and decodes it into the buffer, writing nothing; answers the number of
   * bytes it holds. Throws [Base64SliceRefused] for a slice the rules refuse.
   */
  fun decode(slice: String, offset: Long, last: Boolean): Int {
    require(offset >= 0 && offset % 4 == 0L) { "A slice must start at a whole group: $offset" }
    val n = slice.length
    val capacity = n / 4 * 3 + 2
    if (buffer.size < capacity) {
      buffer = ByteArray(capacity)
    }
    val out = buffer
    val whole = n - n % 4
    var i = 0
    var o = 0
    // Whole groups of four alphabet characters, the bulk of every slice.
    while (i < whole) {
      val a = valueOf(slice[i])
      val b = valueOf(slice[i + 1])
      val c = valueOf(slice[i + 2])
      val d = valueOf(slice[i + 3])
      if ((a or b or c or d) < 0) {
        break
      }
      val bits = (a shl 18) or (b shl 12) or (c shl 6) or d
      out[o] = (bits shr 16).toByte()
      out[o + 1] = (bits shr 8).toByte()
      out[o + 2] = bits.toByte()
      i += 4
      o += 3
    }
    if (i == n) {
      return o
    }
    // Something other than a whole group of the alphabet: padding, a short last group, or a
    // fault, which the rules name with its place.
    Base64SliceRules.check(slice, offset, last)
    // Passing the rules leaves only the text's final group: two or three characters, padded
    // or not.
    var bits = 0
    var count = 0
    while (i < n && slice[i] != PAD) {
      bits = (bits shl 6) or valueOf(slice[i])
      count += 1
      i += 1
    }
    when (count) {
      2 -> {
        out[o] = (bits shr 4).toByte()
        o += 1
      }
      3 -> {
        out[o] = (bits shr 10).toByte()
        out[o + 1] = (bits shr 2).toByte()
        o += 2
      }
      else -> throw IllegalStateException("No final group of $count characters passes the rules")
    }
    return o
  }

  private companion object {
    const val PAD = '='
    const val KEEP_BUFFER_BYTES = 256 * 1024

    /** The value of each alphabet character, -1 for every other character below 128. */
    val VALUES = IntArray(128) { -1 }.also { values ->
      val alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
      for (index in alphabet.indices) {
        values[alphabet[index].code] = index
      }
    }

    fun valueOf(c: Char): Int {
      val code = c.code
      return if (code < 128) VALUES[code] else -1
    }
  }
}

/** The rules on their own, with the messages the intake shows. */
object Base64SliceRules {
  private const val PAD = '='

  /**
   * Throws [Base64SliceRefused] unless [slice] continues a standard Base64 text of which
   * [offset] characters came before it; [last] says whether it ends the text. A slice that does
   * not end the text must be whole groups without padding, since each slice is decoded alone.
   */
  fun check(slice: String, offset: Long, last: Boolean) {
    val bad = firstForeign(slice)
    if (bad >= 0) {
      throw Base64SliceRefused(
        "carácter no válido ${describeChar(slice, bad)} en la posición ${offset + bad}"
      )
    }
    val pad = slice.indexOf(PAD)
    if (last) {
      val total = offset + slice.length
      if (pad >= 0) {
        val trailing = slice.length - pad
        if (trailing > 2 || (trailing == 2 && slice[slice.length - 1] != PAD)) {
          throw misplacedPad(offset + pad)
        }
        if (total % 4 != 0L) {
          throw Base64SliceRefused("longitud $total no válida: con relleno debe ser múltiplo de 4")
        }
      } else if (total % 4 == 1L) {
        throw Base64SliceRefused("longitud $total no válida: sobra un carácter al final")
      }
      return
    }
    if (pad >= 0) {
      throw misplacedPad(offset + pad)
    }
    if (slice.length % 4 != 0) {
      throw Base64SliceRefused(
        "tramo de ${slice.length} caracteres en la posición $offset: debe ser múltiplo de 4"
      )
    }
  }

  private fun misplacedPad(position: Long) =
    Base64SliceRefused("relleno \"=\" fuera de lugar en la posición $position")

  /** The place of the first character outside the alphabet and "=", or -1. */
  private fun firstForeign(text: String): Int {
    for (i in text.indices) {
      val c = text[i]
      val allowed = (c in 'A'..'Z') || (c in 'a'..'z') || (c in '0'..'9') ||
        c == '+' || c == '/' || c == PAD
      if (!allowed) {
        return i
      }
    }
    return -1
  }

  /** The character at [index] as the message shows it: quoted when it can be seen, and its code. */
  private fun describeChar(text: String, index: Int): String {
    val code = Character.codePointAt(text, index)
    val hex = String.format(Locale.ROOT, "U+%04X", code)
    // Control and space characters would be invisible or confusing in quotes.
    val visible = code > 0x20 && !(code in 0x7f..0xa0)
    return if (visible) "\"${String(Character.toChars(code))}\" ($hex)" else hex
  }
}
