package com.nuvdizur.erpwebview

/**
 * How a copy in the public Downloads folder is named. Plain Kotlin without Android types, so
 * that the rules can be checked on any JVM; DownloadsCopier applies them.
 */
internal object DownloadNames {
  // Android's file systems take names of at most this many bytes of UTF-8.
  const val MAX_NAME_BYTES = 255

  // An extension longer than this is no extension worth keeping when a name has to be cut.
  const val MAX_EXTENSION_BYTES = 32

  // Room kept for the " (n)" that the folder adds to make a name unique.
  const val UNIQUE_SUFFIX_ROOM = 8

  const val UNKNOWN_MIME_TYPE = "application/octet-stream"

  // Characters that show nothing or turn the reading direction, as the app's own name rules
  // strip them: a name with them can read as another type.
  private val HIDDEN_RANGES = listOf(
    0x061C..0x061C,
    0x200B..0x200F,
    0x202A..0x202E,
    0x2066..0x2069,
    0xFEFF..0xFEFF,
  )

  /**
   * The name for the copy, or null when nothing usable is left. The name comes from a web page:
   * keep only its last segment, so that it cannot point the copy into another folder, without
   * what would make it read as something else, and short enough for the file system with the
   * folder's " (n)" added.
   */
  fun safeName(fileName: String): String? {
    val lastSegment = withoutHidden(fileName.substringAfterLast('/').substringAfterLast('\\')).trim()
    if (lastSegment.isEmpty() || lastSegment == "." || lastSegment == "..") {
      return null
    }
    return fitted(lastSegment, MAX_NAME_BYTES - UNIQUE_SUFFIX_ROOM)
  }

  private fun isHidden(codePoint: Int): Boolean = HIDDEN_RANGES.any { codePoint in it }

  // Drops hidden characters, control characters and surrogates that are not part of a pair.
  fun withoutHidden(name: String): String {
    val out = StringBuilder(name.length)
    var i = 0
    while (i < name.length) {
      val c = name[i]
      if (Character.isHighSurrogate(c) && i + 1 < name.length && Character.isLowSurrogate(name[i + 1])) {
        out.append(c).append(name[i + 1])
        i += 2
        continue
      }
      if (!Character.isSurrogate(c) && !Character.isISOControl(c) && !isHidden(c.code)) {
        out.append(c)
      }
      i += 1
    }
    return out.toString()
  }

  private fun utf8Bytes(codePoint: Int): Int = when {
    codePoint < 0x80 -> 1
    codePoint < 0x800 -> 2
    codePoint < 0x10000 -> 3
    else -> 4
  }

  fun utf8Length(text: String): Int {
    var bytes = 0
    var i = 0
    while (i < text.length) {
      val codePoint = Character.codePointAt(text, i)
      bytes += utf8Bytes(codePoint)
      i += Character.charCount(codePoint)
    }
    return bytes
  }

  // The longest start of the text within maxBytes of UTF-8, never splitting a character.
  private fun cutToBytes(text: String, maxBytes: Int): String {
    var bytes = 0
    var i = 0
    while (i < text.length) {
      val codePoint = Character.codePointAt(text, i)
      bytes += utf8Bytes(codePoint)
      if (bytes > maxBytes) {
        return text.substring(0, i)
      }
      i += Character.charCount(codePoint)
    }
    return text
  }

  // The name cut to maxBytes at a character boundary, keeping its extension.
  fun fitted(name: String, maxBytes: Int): String {
    if (utf8Length(name) <= maxBytes) {
      return name
    }
    val dot = name.lastIndexOf('.')
    var extension = if (dot > 0) name.substring(dot) else ""
    if (utf8Length(extension) > minOf(MAX_EXTENSION_BYTES, maxBytes - 1)) {
      extension = ""
    }
    val stem = name.substring(0, name.length - extension.length)
    return cutToBytes(stem, maxBytes - utf8Length(extension)) + extension
  }

  /** The MIME type for the name's extension, as [byExtension] knows it (given lower case). */
  fun mimeTypeOf(name: String, byExtension: (String) -> String?): String {
    val extension = name.substringAfterLast('.', "").lowercase()
    if (extension.isEmpty()) {
      return UNKNOWN_MIME_TYPE
    }
    return byExtension(extension) ?: UNKNOWN_MIME_TYPE
  }

  /**
   * The name itself, or the first of "base (1).ext", "base (2).ext", ... that [taken] does not
   * hold. The MediaStore renames duplicates by itself; the plain folder needs the same by hand.
   */
  fun uniqueName(name: String, taken: (String) -> Boolean): String {
    if (!taken(name)) {
      return name
    }
    val dot = name.lastIndexOf('.')
    val base = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var counter = 1
    while (true) {
      val candidate = "$base ($counter)$extension"
      if (!taken(candidate)) {
        return candidate
      }
      counter += 1
    }
  }
}
