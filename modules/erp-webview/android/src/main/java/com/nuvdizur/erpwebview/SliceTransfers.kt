package com.nuvdizur.erpwebview

import android.util.Log
import expo.modules.kotlin.exception.CodedException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.util.concurrent.Executor
import java.util.concurrent.ExecutorService
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/** A transfer call JavaScript made that the open transfer refuses; the message is for the user. */
internal class SliceTransferException(code: String, message: String) : CodedException(code, message, null)

/**
 * The code and text of a write the phone could not make. A full disk is told apart, so that the
 * user hears to free space rather than that the file failed.
 */
internal fun writeRefusal(error: Throwable): Pair<String, String> =
  if (isDiskFull(error)) {
    SliceTransferTexts.CODE_DISK_FULL to SliceTransferTexts.DISK_FULL
  } else {
    SliceTransferTexts.CODE_WRITE to SliceTransferTexts.WRITE_FAILED
  }

/** What the module tells JavaScript of the open transfer, from the transfer's own thread. */
internal interface SliceTransferEvents {
  fun progress(transferId: String, receivedBytes: Long, totalBytes: Long)

  /** The transfer ended on a slice it refused: [message] is the rule's text for the user. */
  fun failed(transferId: String, code: String, message: String)

  fun complete(transferId: String, receivedBytes: Long)
}

/** The texts of the transfer's rules; the intake's TypeScript gives the same ones. */
internal object SliceTransferTexts {
  const val CODE_TRANSFER = "ERR_SLICE_TRANSFER"
  const val CODE_BASE64 = "ERR_BASE64_SLICE"
  const val CODE_WRITE = "ERR_SLICE_WRITE"
  const val CODE_TARGET = "ERR_SLICE_TARGET"
  const val CODE_DISK_FULL = "ERR_DISK_FULL"

  fun outOfOrder(index: String, expected: Long) =
    "el tramo $index llegó fuera de orden; se esperaba el $expected"

  const val NOT_TEXT = "un tramo del archivo no es texto"

  fun tooLarge(length: Int) = "un tramo de $length caracteres supera el máximo"

  fun tooMuch(size: Long) = "llegaron más bytes que los $size anunciados"

  fun missing(received: Long, size: Long) = "faltan tramos: llegaron $received de $size bytes"

  const val UNKNOWN = "no hay ninguna transferencia en curso con ese id"
  const val OVERLAPPING = "llegó un tramo antes de que se terminara de escribir el anterior"
  const val CANCELLED = "Descarga cancelada"
  const val WRITE_FAILED = "no se pudo escribir en el archivo"
  const val DISK_FULL = "no queda espacio en el teléfono"
  const val OUTSIDE_APP = "el archivo no está en una carpeta de la app"
  const val BAD_SIZE = "el tamaño anunciado no es válido"
}

private const val TRANSFER_LOG_TAG = "ErpWebView"

/** Sizes beyond this are no longer exact as JavaScript numbers. */
private const val MAX_SAFE_NUMBER = 9007199254740991.0

/**
 * The page's file as it arrives in slices, taken by the module itself: JavaScript opens a
 * transfer (it has decided on the name, the size, the busy flag and the free space), and from
 * then on the page's slice messages come here straight from the web view's message listener and
 * never reach the JavaScript thread. The transfer takes slices only for the open transfer, in
 * order, within its announced size, one at a time, as Base64 text (checked by the strict rules)
 * or as raw bytes, and appends them to its file. Progress and a refused slice are reported as
 * [events]; JavaScript ends the transfer with [finishTransfer] or [cancelTransfer].
 *
 * Everything but [offerText] and [offerBytes] runs on [executor], one task after the other, so
 * the state below has one thread; the module's functions for JavaScript run on [queue], the same
 * thread.
 */
internal class SliceTransfers(
  private val roots: () -> List<File>,
  private val events: SliceTransferEvents,
  private val executor: Executor = singleThread(),
  // Tells a symbolic link without following it (the phone's lstat; a JVM test's own check).
  private val isLink: (File) -> Boolean = ::isSymbolicLink
) {
  private class Transfer(val id: String, val file: File, val size: Long, val stream: FileOutputStream) {
    var nextIndex = 0L
    var receivedBytes = 0L

    /** Base64 characters taken so far, for the positions in the rules' messages. */
    var chars = 0L
  }

  private val decoder = Base64SliceDecoder()
  private var active: Transfer? = null

  // The last transfer that ended, with the text its next slice is refused with.
  private var lastClosedId: String? = null
  private var lastClosedReason = SliceTransferTexts.UNKNOWN

  // Slice messages that have arrived and not been answered; the page sends the next only after
  // the reply, so a second one under way is a page that does not wait.
  private val arriving = AtomicInteger(0)

  val queue = CoroutineScope(executor.asCoroutineDispatcher() + SupervisorJob())

  /**
   * Opens the transfer [id] of [size] bytes into the file at [path], which must lie in the app's
   * own directories; the file is created, or emptied. Any transfer still open is closed first,
   * and its partial file removed: the app runs one at a time.
   */
  fun openTransfer(id: String, path: String, size: Double) {
    if (!(size >= 0.0 && size <= MAX_SAFE_NUMBER && size % 1.0 == 0.0)) {
      throw SliceTransferException(SliceTransferTexts.CODE_TRANSFER, SliceTransferTexts.BAD_SIZE)
    }
    active?.let { close(it, SliceTransferTexts.CANCELLED) }
    val allowed = try {
      roots()
    } catch (e: RuntimeException) {
      Log.w(TRANSFER_LOG_TAG, "No app directories for a transfer", e)
      throw SliceTransferException(SliceTransferTexts.CODE_TARGET, SliceTransferTexts.OUTSIDE_APP)
    }
    val file = SliceTargets.fileInside(path, allowed, isLink)
      ?: throw SliceTransferException(SliceTransferTexts.CODE_TARGET, SliceTransferTexts.OUTSIDE_APP)
    val stream = try {
      FileOutputStream(file, false)
    } catch (e: IOException) {
      Log.w(TRANSFER_LOG_TAG, "Opening $path for a transfer failed", e)
      throw SliceTransferException(SliceTransferTexts.CODE_WRITE, SliceTransferTexts.WRITE_FAILED)
    } catch (e: SecurityException) {
      Log.w(TRANSFER_LOG_TAG, "Opening $path for a transfer was refused", e)
      throw SliceTransferException(SliceTransferTexts.CODE_WRITE, SliceTransferTexts.WRITE_FAILED)
    }
    active = Transfer(id, file, size.toLong(), stream)
  }

  /**
   * The page has sent [count] slices. With every byte of the announced size in, the transfer
   * closes with its file whole and answers the bytes written; otherwise it is removed and this
   * throws the text of what is missing.
   */
  fun finishTransfer(id: String, count: Double): Double {
    val transfer = current(id)
    if (count != transfer.nextIndex.toDouble() || transfer.receivedBytes != transfer.size) {
      val message = SliceTransferTexts.missing(transfer.receivedBytes, transfer.size)
      close(transfer, message)
      throw SliceTransferException(SliceTransferTexts.CODE_TRANSFER, message)
    }
    active = null
    lastClosedId = transfer.id
    lastClosedReason = SliceTransferTexts.UNKNOWN
    try {
      transfer.stream.close()
    } catch (e: IOException) {
      transfer.file.delete()
      Log.w(TRANSFER_LOG_TAG, "Closing the file of a transfer failed", e)
      val (code, message) = writeRefusal(e)
      throw SliceTransferException(code, message)
    }
    events.complete(transfer.id, transfer.receivedBytes)
    return transfer.receivedBytes.toDouble()
  }

  /** Closes [id] if it is open and removes its partial file; its next slice is refused. */
  fun cancelTransfer(id: String) {
    val transfer = active ?: return
    if (transfer.id == id) {
      close(transfer, SliceTransferTexts.CANCELLED)
    }
  }

  /** Closes whatever is open; the module is going. */
  fun cancelAll() {
    active?.let { close(it, SliceTransferTexts.CANCELLED) }
  }

  /** Takes no more work once what is queued (a last cancelAll) has run: the module has ended. */
  fun shutdown() {
    (executor as? ExecutorService)?.shutdown()
  }

  /**
   * A bridge message from the page, on the web view's thread: when it is a slice call, it is
   * taken here (answered through [reply], from the transfer's thread) and true is answered;
   * anything else answers false and goes to JavaScript as before.
   */
  fun offerText(text: String, reply: (String) -> Unit): Boolean {
    val callId = BridgeMessages.sliceCallId(text) ?: return false
    val overlapping = arriving.getAndIncrement() > 0
    submit(callId, reply) {
      val answer = try {
        val args = BridgeMessages.sliceArguments(text)
        if (args == null) {
          BridgeMessages.errorReply(callId, SliceTransferTexts.NOT_TEXT)
        } else {
          takeText(callId, args, overlapping)
        }
      } catch (e: RuntimeException) {
        Log.w(TRANSFER_LOG_TAG, "A slice could not be taken", e)
        BridgeMessages.errorReply(callId, SliceTransferTexts.WRITE_FAILED)
      }
      answerAndSend(answer, reply)
    }
    return true
  }

  /**
   * An ArrayBuffer from the page, on the web view's thread: a slice of raw bytes behind its call.
   * False for a buffer that is no such slice, which nobody takes.
   */
  fun offerBytes(message: ByteArray, reply: (String) -> Unit): Boolean {
    val slice = BridgeMessages.rawSlice(message) ?: return false
    val overlapping = arriving.getAndIncrement() > 0
    submit(slice.callId, reply) {
      val answer = try {
        takeBytes(slice, overlapping)
      } catch (e: RuntimeException) {
        Log.w(TRANSFER_LOG_TAG, "A slice could not be taken", e)
        BridgeMessages.errorReply(slice.callId, SliceTransferTexts.WRITE_FAILED)
      }
      answerAndSend(answer, reply)
    }
    return true
  }

  /**
   * Hands a slice to the transfer's thread. Once the module has ended, that thread takes no more
   * work; the web view may outlive the module for a while and still deliver slices, on the UI
   * thread, where an uncaught refusal would end the app. The page hears that its file was
   * cancelled instead, once.
   */
  private fun submit(callId: Long, reply: (String) -> Unit, task: Runnable) {
    try {
      executor.execute(task)
    } catch (e: RejectedExecutionException) {
      answerAndSend(BridgeMessages.errorReply(callId, SliceTransferTexts.CANCELLED), reply)
    }
  }

  // Counted down before the reply goes: the page's next slice may arrive as soon as it has it.
  private fun answerAndSend(answer: String, reply: (String) -> Unit) {
    arriving.decrementAndGet()
    reply(answer)
  }

  private fun takeText(callId: Long, args: List<Any?>, overlapping: Boolean): String {
    val transfer = receiving(callId, args, overlapping) { return it }
    val text = args.getOrNull(2) as? String
      ?: return refuse(callId, transfer, SliceTransferTexts.CODE_TRANSFER, SliceTransferTexts.NOT_TEXT)
    if (text.length > MAX_SLICE_CHARS) {
      return refuse(callId, transfer, SliceTransferTexts.CODE_TRANSFER, SliceTransferTexts.tooLarge(text.length))
    }
    val bytes = decodedLength(text)
    if (transfer.receivedBytes + bytes > transfer.size) {
      return refuse(callId, transfer, SliceTransferTexts.CODE_TRANSFER, SliceTransferTexts.tooMuch(transfer.size))
    }
    val last = transfer.receivedBytes + bytes == transfer.size
    val length = try {
      decoder.decode(text, transfer.chars, last)
    } catch (e: Base64SliceRefused) {
      return refuse(callId, transfer, SliceTransferTexts.CODE_BASE64, e.message ?: "")
    }
    try {
      decoder.writeTo(transfer.stream, length, last)
    } catch (e: IOException) {
      Log.w(TRANSFER_LOG_TAG, "Appending a slice failed", e)
      val (code, message) = writeRefusal(e)
      return refuse(callId, transfer, code, message)
    }
    transfer.chars += text.length
    return taken(callId, transfer, length.toLong())
  }

  private fun takeBytes(slice: BridgeMessages.RawSlice, overlapping: Boolean): String {
    val callId = slice.callId
    val transfer = receiving(callId, slice.args, overlapping) { return it }
    val length = slice.length
    if (transfer.receivedBytes + length > transfer.size) {
      return refuse(callId, transfer, SliceTransferTexts.CODE_TRANSFER, SliceTransferTexts.tooMuch(transfer.size))
    }
    try {
      // The bytes as the page sent them: no copy, no decoding.
      transfer.stream.write(slice.bytes, slice.start, length)
    } catch (e: IOException) {
      Log.w(TRANSFER_LOG_TAG, "Appending a slice failed", e)
      val (code, message) = writeRefusal(e)
      return refuse(callId, transfer, code, message)
    }
    return taken(callId, transfer, length.toLong())
  }

  /**
   * The open transfer that the slice call [args] is for, when it may take a slice now: same id,
   * nothing under way, the next index. Otherwise [refused] gets the reply and this does not
   * return.
   */
  private inline fun receiving(
    callId: Long,
    args: List<Any?>,
    overlapping: Boolean,
    refused: (String) -> Nothing
  ): Transfer {
    val id = args.getOrNull(0)
    val transfer = active
    if (transfer == null || id !is String || transfer.id != id) {
      // The transfer that ended last tells its own page why: cancelled, or the fault that ended it.
      val reason = if (id is String && id == lastClosedId) lastClosedReason else SliceTransferTexts.UNKNOWN
      refused(BridgeMessages.errorReply(callId, reason))
    }
    if (overlapping) {
      refused(refuse(callId, transfer, SliceTransferTexts.CODE_TRANSFER, SliceTransferTexts.OVERLAPPING))
    }
    val index = args.getOrNull(1)
    if (!(index is Double && index == transfer.nextIndex.toDouble())) {
      val message = SliceTransferTexts.outOfOrder(scriptText(index), transfer.nextIndex)
      refused(refuse(callId, transfer, SliceTransferTexts.CODE_TRANSFER, message))
    }
    return transfer
  }

  private fun taken(callId: Long, transfer: Transfer, bytes: Long): String {
    transfer.nextIndex += 1
    transfer.receivedBytes += bytes
    events.progress(transfer.id, transfer.receivedBytes, transfer.size)
    return BridgeMessages.okReply(callId)
  }

  /** Ends [transfer] on a slice it refuses, tells JavaScript, and answers the page's reply. */
  private fun refuse(callId: Long, transfer: Transfer, code: String, message: String): String {
    close(transfer, message)
    events.failed(transfer.id, code, message)
    return BridgeMessages.errorReply(callId, message)
  }

  private fun close(transfer: Transfer, reason: String) {
    if (active === transfer) {
      active = null
    }
    lastClosedId = transfer.id
    lastClosedReason = reason
    try {
      transfer.stream.close()
    } catch (e: IOException) {
      // The file goes anyway.
    }
    if (transfer.file.exists() && !transfer.file.delete()) {
      Log.w(TRANSFER_LOG_TAG, "The partial file of a transfer could not be removed")
    }
  }

  private fun current(id: String): Transfer {
    val transfer = active
    if (transfer == null || transfer.id != id) {
      val reason = if (id == lastClosedId) lastClosedReason else SliceTransferTexts.UNKNOWN
      throw SliceTransferException(SliceTransferTexts.CODE_TRANSFER, reason)
    }
    return transfer
  }

  internal companion object {
    private const val PAD = '='

    /** At most one thread, which ends after a while without work: nothing to shut down. */
    fun singleThread(): ExecutorService =
      ThreadPoolExecutor(0, 1, 30L, TimeUnit.SECONDS, LinkedBlockingQueue())

    /** The bytes a Base64 text decodes to, counted from its length and padding, as the page's. */
    fun decodedLength(text: String): Long {
      var length = text.length.toLong() * 3 / 4
      if (text.isNotEmpty() && text[text.length - 1] == PAD) {
        length -= 1
      }
      if (text.length > 1 && text[text.length - 2] == PAD) {
        length -= 1
      }
      return length
    }

    /** A value as JavaScript's String() writes it, for the messages that name what came. */
    fun scriptText(value: Any?): String = when (value) {
      null -> "null"
      is Double ->
        if (value % 1.0 == 0.0 && Math.abs(value) < 1e21) value.toLong().toString() else value.toString()
      is List<*> -> value.joinToString(",") { if (it == null) "" else scriptText(it) }
      is Map<*, *> -> "[object Object]"
      else -> value.toString()
    }
  }
}
