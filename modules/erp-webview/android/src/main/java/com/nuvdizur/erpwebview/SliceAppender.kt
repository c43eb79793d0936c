package com.nuvdizur.erpwebview

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit

/** A slice that the strict Base64 rules refuse, with the rule's own text. */
internal class Base64SliceException(message: String) :
  CodedException("ERR_BASE64_SLICE", message, null)

/** A path outside the app's own directories, or one that names no writable file. */
internal class SliceTargetException :
  CodedException("ERR_SLICE_TARGET", "el archivo no está en una carpeta de la app", null)

/** The file could not take the bytes (a full disk, told apart by its code; a removed file). */
internal class SliceWriteException private constructor(refusal: Pair<String, String>, cause: Throwable) :
  CodedException(refusal.first, refusal.second, cause) {
  constructor(cause: Throwable) : this(writeRefusal(cause), cause)
}

/**
 * The most Base64 one slice may carry, in an append and in a transfer alike: twice what the app's
 * page scripts send. The native contract check holds the app's TypeScript figure equal to it.
 */
internal const val MAX_SLICE_CHARS = 4 * 1024 * 1024

/** Offsets beyond this are no longer exact as JavaScript numbers. */
private const val MAX_SLICE_OFFSET = 9007199254740991.0

private const val SLICE_LOG_TAG = "ErpWebView"

/**
 * Appends the slices of a file that a page hands over. Each call runs on [queue], a single
 * thread of its own, so that slices are written one after the other and a large file never holds
 * up the UI thread or the module's other calls. [roots] gives the directories it may write in.
 */
internal class SliceAppender(private val roots: () -> List<File>) {
  private val decoder = Base64SliceDecoder()

  // At most one thread, which ends after a while without work. Expo does not shut a module's
  // own queue down; the module does, when it ends.
  private val executor = ThreadPoolExecutor(0, 1, 30L, TimeUnit.SECONDS, LinkedBlockingQueue())

  val queue = CoroutineScope(executor.asCoroutineDispatcher() + SupervisorJob())

  /** Takes no more slices; one being written ends first. */
  fun shutdown() {
    queue.cancel()
    executor.shutdown()
  }

  /**
   * Checks [slice] as the [offset]-th character on of a Base64 text ([last] when it ends the text)
   * and adds its bytes to the end of the file at [path], creating the file when missing. Answers
   * the number of bytes added. A refused slice leaves the file as it was, and so does a write
   * that fails part way.
   */
  fun appendSliceToFile(path: String, slice: String, offset: Double, last: Boolean): Int {
    if (slice.length > MAX_SLICE_CHARS) {
      throw Base64SliceException("un tramo de ${slice.length} caracteres supera el máximo")
    }
    if (!(offset >= 0.0 && offset <= MAX_SLICE_OFFSET && offset % 4.0 == 0.0)) {
      throw Base64SliceException("el tramo no empieza en un grupo entero de cuatro caracteres")
    }
    val allowed = try {
      roots()
    } catch (e: RuntimeException) {
      // The app's context is gone: there is no directory to check the path against.
      Log.w(SLICE_LOG_TAG, "No app directories for a slice", e)
      throw SliceTargetException()
    }
    val file = SliceTargets.fileInside(path, allowed, ::isSymbolicLink) ?: throw SliceTargetException()
    val length = try {
      decoder.decode(slice, offset.toLong(), last)
    } catch (e: Base64SliceRefused) {
      throw Base64SliceException(e.message ?: "")
    }
    try {
      FileOutputStream(file, true).use { stream ->
        val channel = stream.channel
        val before = channel.size()
        try {
          decoder.writeTo(stream, length, last)
        } catch (e: IOException) {
          try {
            channel.truncate(before)
          } catch (ignored: IOException) {
            // The caller removes the partial file when the transfer ends.
          }
          throw e
        }
      }
    } catch (e: IOException) {
      Log.w(SLICE_LOG_TAG, "Appending a slice to $path failed", e)
      throw SliceWriteException(e)
    } catch (e: SecurityException) {
      Log.w(SLICE_LOG_TAG, "Appending a slice to $path was refused", e)
      throw SliceWriteException(e)
    }
    return length
  }
}

/**
 * Whether [file] is a symbolic link, dangling or not, told without following it. A path that
 * names nothing yet is none; any other failure to tell counts as one.
 */
internal fun isSymbolicLink(file: File): Boolean =
  try {
    OsConstants.S_ISLNK(Os.lstat(file.path).st_mode)
  } catch (e: ErrnoException) {
    e.errno != OsConstants.ENOENT
  }

/**
 * Whether [error] is the phone running out of storage. Android's file streams throw an
 * IOException whose cause is the system call's ErrnoException; where no errno came with it, the
 * system's own words ("ENOSPC", "No space left on device") are all there is to go by.
 */
internal fun isDiskFull(error: Throwable): Boolean {
  var current: Throwable? = error
  var depth = 0
  while (current != null && depth < 8) {
    if (current is ErrnoException && current.errno == OsConstants.ENOSPC) {
      return true
    }
    val message = current.message ?: ""
    if (message.contains("ENOSPC") || message.contains("No space left on device")) {
      return true
    }
    current = current.cause
    depth += 1
  }
  return false
}

/** The appender the module definition keeps, over the directories [roots] gives. */
internal fun sliceAppender(roots: () -> List<File>): SliceAppender = SliceAppender(roots)
