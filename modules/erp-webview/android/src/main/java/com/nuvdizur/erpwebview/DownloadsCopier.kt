package com.nuvdizur.erpwebview

import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException

/** Copies a file of the app into the public Downloads folder. */
internal object DownloadsCopier {
  // Android's file systems take names of at most this many bytes of UTF-8.
  private const val MAX_NAME_BYTES = 255

  // An extension longer than this is no extension worth keeping when a name has to be cut.
  private const val MAX_EXTENSION_BYTES = 32

  // Room kept for the " (n)" that the folder adds to make a name unique.
  private const val UNIQUE_SUFFIX_ROOM = 8

  // Characters that show nothing or turn the reading direction, as the app's own name rules
  // strip them: a name with them can read as another type.
  private val HIDDEN_RANGES = listOf(
    0x061C..0x061C,
    0x200B..0x200F,
    0x202A..0x202E,
    0x2066..0x2069,
    0xFEFF..0xFEFF,
  )

  fun copy(context: Context, sourcePath: String, fileName: String) {
    val source = File(plainPath(sourcePath))
    if (!source.isFile) {
      throw CodedException("ERR_COPY_SOURCE", "No file at $sourcePath", null)
    }
    val name = safeName(fileName)
    val mimeType = mimeTypeOf(name)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      copyThroughMediaStore(context, source, name, mimeType)
    } else {
      copyIntoPublicFolder(context, source, name, mimeType)
    }
  }

  private fun plainPath(path: String): String {
    if (path.startsWith("file://")) {
      return Uri.parse(path).path ?: path
    }
    return path
  }

  // The name comes from a web page: keep only its last segment, so that it cannot point the
  // copy into another folder, without what would make it read as something else, and short
  // enough for the file system with the folder's " (n)" added.
  private fun safeName(fileName: String): String {
    val lastSegment = withoutHidden(fileName.substringAfterLast('/').substringAfterLast('\\')).trim()
    if (lastSegment.isEmpty() || lastSegment == "." || lastSegment == "..") {
      throw CodedException("ERR_COPY_NAME", "Unusable file name: ${fileName.take(100)}", null)
    }
    return fitted(lastSegment, MAX_NAME_BYTES - UNIQUE_SUFFIX_ROOM)
  }

  private fun isHidden(codePoint: Int): Boolean = HIDDEN_RANGES.any { codePoint in it }

  // Drops hidden characters, control characters and surrogates that are not part of a pair.
  private fun withoutHidden(name: String): String {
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

  private fun utf8Length(text: String): Int {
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
  private fun fitted(name: String, maxBytes: Int): String {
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

  private fun mimeTypeOf(name: String): String {
    val extension = name.substringAfterLast('.', "").lowercase()
    if (extension.isEmpty()) {
      return "application/octet-stream"
    }
    return MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
      ?: "application/octet-stream"
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun copyThroughMediaStore(context: Context, source: File, name: String, mimeType: String) {
    val resolver = context.contentResolver
    val values = ContentValues()
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, name)
    values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
    values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
    values.put(MediaStore.MediaColumns.IS_PENDING, 1)
    val target = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw CodedException("ERR_COPY_INSERT", "The Downloads folder refused the file", null)
    try {
      val output = resolver.openOutputStream(target)
        ?: throw IOException("Cannot write into the Downloads folder")
      output.use { stream ->
        FileInputStream(source).use { input -> input.copyTo(stream) }
      }
      val done = ContentValues()
      done.put(MediaStore.MediaColumns.IS_PENDING, 0)
      resolver.update(target, done, null, null)
    } catch (e: Exception) {
      resolver.delete(target, null, null)
      throw CodedException("ERR_COPY_WRITE", e.message ?: "Copy into Downloads failed", e)
    }
  }

  @Suppress("DEPRECATION")
  private fun copyIntoPublicFolder(context: Context, source: File, name: String, mimeType: String) {
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!folder.isDirectory && !folder.mkdirs()) {
      throw CodedException("ERR_COPY_FOLDER", "No Downloads folder", null)
    }
    val target = uniqueFile(folder, name)
    try {
      FileInputStream(source).use { input ->
        FileOutputStream(target).use { output -> input.copyTo(output) }
      }
    } catch (e: Exception) {
      target.delete()
      throw CodedException("ERR_COPY_WRITE", e.message ?: "Copy into Downloads failed", e)
    }
    // Before Android 10 the Downloads app lists only what the media scanner has seen. The copy
    // is complete either way, so a scanner that cannot be reached is no failure of the copy.
    try {
      MediaScannerConnection.scanFile(context, arrayOf(target.absolutePath), arrayOf(mimeType), null)
    } catch (e: Exception) {
      // The next scan of the folder finds the file.
    }
  }

  // The MediaStore renames duplicates by itself; the plain folder needs the same done by hand.
  private fun uniqueFile(folder: File, name: String): File {
    val first = File(folder, name)
    if (!first.exists()) {
      return first
    }
    val dot = name.lastIndexOf('.')
    val base = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var counter = 1
    while (true) {
      val candidate = File(folder, "$base ($counter)$extension")
      if (!candidate.exists()) {
        return candidate
      }
      counter += 1
    }
  }
}
