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
  /**
   * Copies the file at [sourcePath], which must lie inside one of the app's own directories
   * ([roots]): whatever names the file, no other file of the phone is copied out where every app
   * can read it.
   */
  fun copy(context: Context, sourcePath: String, fileName: String, roots: () -> List<File>) {
    val source = sourceInside(plainPath(sourcePath), roots)
      ?: throw CodedException("ERR_COPY_SOURCE", "Not a file of the app: $sourcePath", null)
    if (!source.isFile) {
      throw CodedException("ERR_COPY_SOURCE", "No file at $sourcePath", null)
    }
    val name = DownloadNames.safeName(fileName)
      ?: throw CodedException("ERR_COPY_NAME", "Unusable file name: ${fileName.take(100)}", null)
    val mimeType = DownloadNames.mimeTypeOf(name) { extension ->
      MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      copyThroughMediaStore(context, source, name, mimeType)
    } else {
      copyIntoPublicFolder(context, source, name, mimeType)
    }
  }

  private fun sourceInside(path: String, roots: () -> List<File>): File? {
    val allowed = try {
      roots()
    } catch (e: RuntimeException) {
      // The app's context is gone: there is nothing to check the path against.
      return null
    }
    return SliceTargets.fileInside(path, allowed, ::isSymbolicLink)
  }

  private fun plainPath(path: String): String {
    if (path.startsWith("file://")) {
      return Uri.parse(path).path ?: path
    }
    return path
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

  private fun uniqueFile(folder: File, name: String): File =
    File(folder, DownloadNames.uniqueName(name) { candidate -> File(folder, candidate).exists() })
}
