package com.nuvdizur.erpwebview

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.io.File
import java.nio.file.Files
import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException

/** What the transfers told JavaScript, in order. */
private class RecordedEvents : SliceTransferEvents {
  val lines = ArrayList<String>()
  val failures = ArrayList<String>()

  override fun progress(transferId: String, receivedBytes: Long, totalBytes: Long) {
    lines.add("progress $transferId $receivedBytes/$totalBytes")
  }

  override fun failed(transferId: String, code: String, message: String) {
    lines.add("failed $transferId $code")
    failures.add(message)
  }

  override fun complete(transferId: String, receivedBytes: Long) {
    lines.add("complete $transferId $receivedBytes")
  }
}

/** Tasks run when the test says so, as the transfer's thread would take them in turn. */
private class HeldExecutor : Executor {
  val tasks = ArrayList<Runnable>()

  override fun execute(command: Runnable) {
    tasks.add(command)
  }

  fun runAll() {
    while (tasks.isNotEmpty()) {
      tasks.removeAt(0).run()
    }
  }
}

class SliceTransfersTest {
  private fun hex(text: String): ByteArray =
    ByteArray(text.length / 2) { i -> text.substring(2 * i, 2 * i + 2).toInt(16).toByte() }

  private fun textCall(callId: Int, transfer: String, index: Int, base64: String) =
    "{\"id\":$callId,\"name\":\"blobTransferSlice\",\"args\":[\"$transfer\",$index,\"$base64\"]}"

  /** A raw slice as the page script frames it: the call's length, its text, then the bytes. */
  private fun rawCall(callId: Int, transfer: String, index: Int, bytes: ByteArray): ByteArray {
    val call = "{\"id\":$callId,\"name\":\"blobTransferSlice\",\"args\":[\"$transfer\",$index]}"
      .toByteArray(Charsets.UTF_8)
    val head = byteArrayOf(
      (call.size ushr 24).toByte(),
      (call.size ushr 16).toByte(),
      (call.size ushr 8).toByte(),
      call.size.toByte()
    )
    return head + call + bytes
  }

  private fun <T> inFolder(block: (File) -> T): T {
    val dir = Files.createTempDirectory("transfers").toFile()
    try {
      return block(dir)
    } finally {
      dir.deleteRecursively()
    }
  }

  private fun errorOf(reply: String): String? {
    val parsed = BridgeJson.parse(reply) as Map<*, *>
    return if (parsed["ok"] == true) null else parsed["error"] as String
  }

  @Test
  fun holdsTheTransferCasesOfTheSharedTable() {
    val table = MiniJson.parse(SliceCaseTable.read()) as Map<*, *>
    val cases = (table["transfers"] as Map<*, *>)["cases"] as List<*>
    assertTrue(cases.size >= 4)
    for (raw in cases) {
      val case = raw as Map<*, *>
      val name = case["name"] as String
      inFolder { dir ->
        val events = RecordedEvents()
        val transfers = SliceTransfers({ listOf(dir) }, events, Executor { it.run() }, jvmLink)
        val file = File(dir, "f.pdf")
        if (case["open"] != false) {
          transfers.openTransfer("t1", file.path, (case["size"] as Long).toDouble())
        }
        val replies = ArrayList<String?>()
        for ((i, step) in (case["slices"] as List<*>).withIndex()) {
          val slice = step as Map<*, *>
          val id = slice["transfer"] as String? ?: "t1"
          val index = (slice["index"] as Long).toInt()
          var answer: String? = null
          val taken = if (slice.containsKey("hex")) {
            transfers.offerBytes(rawCall(i + 1, id, index, hex(slice["hex"] as String))) { answer = it }
          } else {
            transfers.offerText(textCall(i + 1, id, index, slice["base64"] as String)) { answer = it }
          }
          assertTrue(name, taken)
          replies.add(errorOf(answer ?: throw AssertionError("$name: no reply")))
        }
        assertEquals(name, case["replies"], replies)
        val expected = case["file"] as String?
        if (expected == null) {
          assertFalse(name, file.exists())
        } else {
          assertArrayEquals(name, hex(expected), file.readBytes())
        }
        assertEquals(name, listOfNotNull(case["failed"] as String?), events.failures)
      }
    }
  }

  @Test
  fun finishesAWholeTransferAndReportsEachStep() {
    inFolder { dir ->
      val events = RecordedEvents()
      val transfers = SliceTransfers({ listOf(dir) }, events, Executor { it.run() }, jvmLink)
      val file = File(dir, "f.pdf")
      transfers.openTransfer("t1", file.path, 5.0)
      transfers.offerText(textCall(1, "t1", 0, "QUJD")) {}
      transfers.offerBytes(rawCall(2, "t1", 1, hex("4445"))) {}
      assertEquals(5.0, transfers.finishTransfer("t1", 2.0), 0.0)
      assertEquals(listOf("progress t1 3/5", "progress t1 5/5", "complete t1 5"), events.lines)
      assertEquals("ABCDE", file.readText())
    }
  }

  @Test
  fun anEndWithASliceMissingRemovesTheFile() {
    inFolder { dir ->
      val transfers = SliceTransfers({ listOf(dir) }, RecordedEvents(), Executor { it.run() }, jvmLink)
      val file = File(dir, "f.pdf")
      transfers.openTransfer("t1", file.path, 6.0)
      transfers.offerText(textCall(1, "t1", 0, "QUJD")) {}
      try {
        transfers.finishTransfer("t1", 1.0)
        fail("an end with bytes missing was taken")
      } catch (e: SliceTransferException) {
        assertEquals("faltan tramos: llegaron 3 de 6 bytes", e.message)
      }
      assertFalse(file.exists())
    }
  }

  @Test
  fun aCancelRemovesThePartialFileAndTheNextSliceIsRefused() {
    inFolder { dir ->
      val events = RecordedEvents()
      val transfers = SliceTransfers({ listOf(dir) }, events, Executor { it.run() }, jvmLink)
      val file = File(dir, "f.pdf")
      transfers.openTransfer("t1", file.path, 6.0)
      transfers.offerBytes(rawCall(1, "t1", 0, hex("414243"))) {}
      transfers.cancelTransfer("t1")
      assertFalse(file.exists())
      var reply = ""
      transfers.offerBytes(rawCall(2, "t1", 1, hex("444546"))) { reply = it }
      assertEquals("{\"id\":2,\"ok\":false,\"error\":\"Descarga cancelada\"}", reply)
      assertFalse(file.exists())
      // JavaScript asked for the cancel: it is not told of it again as a failure.
      assertEquals(emptyList<String>(), events.failures)
    }
  }

  @Test
  fun aSliceSentBeforeTheReplyToTheOneBeforeEndsTheTransfer() {
    inFolder { dir ->
      val events = RecordedEvents()
      val held = HeldExecutor()
      val transfers = SliceTransfers({ listOf(dir) }, events, held, jvmLink)
      val file = File(dir, "f.pdf")
      held.execute { transfers.openTransfer("t1", file.path, 6.0) }
      held.runAll()
      val replies = ArrayList<String>()
      transfers.offerText(textCall(1, "t1", 0, "QUJD")) { replies.add(it) }
      transfers.offerText(textCall(2, "t1", 1, "REVG")) { replies.add(it) }
      held.runAll()
      assertNull(errorOf(replies[0]))
      assertEquals("llegó un tramo antes de que se terminara de escribir el anterior", errorOf(replies[1]))
      assertFalse(file.exists())
    }
  }

  @Test
  fun aSliceThatComesWhenTheTransfersThreadTakesNoMoreWorkIsRefusedOnce() {
    // A slice as text and as raw bytes: how each offer sends its slice 0 of "t1".
    val offers = listOf<Pair<String, (SliceTransfers, Int, (String) -> Unit) -> Boolean>>(
      "text" to { t, callId, reply -> t.offerText(textCall(callId, "t1", 0, "QUJD"), reply) },
      "bytes" to { t, callId, reply -> t.offerBytes(rawCall(callId, "t1", 0, hex("414243")), reply) }
    )
    for ((kind, offer) in offers) {
      inFolder { dir ->
        // The module has ended: its executor is shut down, and the view still delivers a slice.
        val ended = SliceTransfers({ listOf(dir) }, RecordedEvents(), SliceTransfers.singleThread(), jvmLink)
        ended.shutdown()
        val replies = ArrayList<String>()
        assertTrue(kind, offer(ended, 1) { replies.add(it) })
        assertEquals(kind, listOf("{\"id\":1,\"ok\":false,\"error\":\"Descarga cancelada\"}"), replies)

        // A refused slice is no longer under way: the next one is not taken for an overlap.
        val held = HeldExecutor()
        var refuse = true
        val transfers = SliceTransfers(
          { listOf(dir) },
          RecordedEvents(),
          Executor { task -> if (refuse) throw RejectedExecutionException() else held.execute(task) },
          jvmLink
        )
        transfers.openTransfer("t1", File(dir, "f.pdf").path, 3.0)
        val later = ArrayList<String>()
        offer(transfers, 1) { later.add(it) }
        refuse = false
        offer(transfers, 2) { later.add(it) }
        held.runAll()
        assertEquals(kind, listOf("Descarga cancelada", null), later.map { errorOf(it) })
      }
    }
  }

  @Test
  fun leavesEveryOtherMessageToJavaScript() {
    val transfers = SliceTransfers({ emptyList() }, RecordedEvents(), Executor { it.run() }, jvmLink)
    for (text in listOf(
      "{\"id\":3,\"name\":\"blobTransferBegin\",\"args\":[\"data:application/pdf;base64,\",3]}",
      "{\"id\":3,\"name\":\"blobTransferSliceX\",\"args\":[]}",
      "{ \"id\":3,\"name\":\"blobTransferSlice\",\"args\":[]}",
      "not json"
    )) {
      assertFalse(text, transfers.offerText(text) {})
    }
    assertFalse(transfers.offerBytes(byteArrayOf(0, 0, 0, 9, 1)) {})
  }

  @Test
  fun opensOnlyFilesOfTheAppsFolders() {
    inFolder { dir ->
      val transfers = SliceTransfers({ listOf(File(dir, "cache").also { it.mkdirs() }) }, RecordedEvents(), Executor { it.run() }, jvmLink)
      try {
        transfers.openTransfer("t1", File(dir, "fuera.pdf").path, 3.0)
        fail("a file outside the app's folders was opened")
      } catch (e: SliceTransferException) {
        assertEquals("el archivo no está en una carpeta de la app", e.message)
      }
    }
  }

  @Test
  fun writesRepliesThePageCanRead() {
    assertEquals("{\"id\":7,\"ok\":true,\"value\":null}", BridgeMessages.okReply(7))
    val reply = BridgeMessages.errorReply(7, "carácter \"_\" \\ \n\u2028")
    assertEquals("carácter \"_\" \\ \n\u2028", (BridgeJson.parse(reply) as Map<*, *>)["error"])
  }
}
