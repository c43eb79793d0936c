package com.nuvdizur.erpwebview

import java.io.File
import java.io.FileOutputStream
import java.nio.file.Files
import java.util.Base64
import java.util.Random
import java.util.concurrent.Executor

/**
 * The module's transfer against the plainest code that writes the same bytes, on the messages
 * the page sends, into real files: a raw slice (the frame read, the bytes written as they are)
 * against a FileOutputStream write of those bytes, and a Base64 slice (the call's JSON read, the
 * text checked and decoded, the bytes written) against java.util.Base64 and the same write. Run
 * it with the module's compiled classes and the compile's class path:
 *
 *   java -cp <tests>:<module>:<classpath> com.nuvdizur.erpwebview.SliceTransferBench [MiB] [rounds]
 *
 * It prints one verdict line for each, beginning with "met" or "NOT MET".
 */
object SliceTransferBench {
  /** What one slice of the page scripts carries: 1.5 MiB of file. */
  private const val SLICE_BYTES = 1024 * 1024 / 2 * 3
  const val RAW_TARGET = 1.2
  const val BASE64_TARGET = 1.5

  private object Quiet : SliceTransferEvents {
    override fun progress(transferId: String, receivedBytes: Long, totalBytes: Long) {}
    override fun failed(transferId: String, code: String, message: String) {
      throw AssertionError(message)
    }
    override fun complete(transferId: String, receivedBytes: Long) {}
  }

  private fun median(values: List<Double>) = values.sorted()[values.size / 2]

  private fun frame(callId: Int, index: Int, bytes: ByteArray): ByteArray {
    val call = "{\"id\":$callId,\"name\":\"blobTransferSlice\",\"args\":[\"t1\",$index]}".toByteArray()
    val out = ByteArray(4 + call.size + bytes.size)
    out[0] = (call.size ushr 24).toByte()
    out[1] = (call.size ushr 16).toByte()
    out[2] = (call.size ushr 8).toByte()
    out[3] = call.size.toByte()
    System.arraycopy(call, 0, out, 4, call.size)
    System.arraycopy(bytes, 0, out, 4 + call.size, bytes.size)
    return out
  }

  @JvmStatic
  fun main(args: Array<String>) {
    val mib = args.getOrNull(0)?.toIntOrNull() ?: 96
    val rounds = args.getOrNull(1)?.toIntOrNull() ?: 9
    val total = mib * 1024 * 1024
    val random = Random(33)
    val slices = (0 until total step SLICE_BYTES).map { start ->
      ByteArray(minOf(SLICE_BYTES, total - start)).also { random.nextBytes(it) }
    }
    val frames = slices.mapIndexed { i, bytes -> frame(i + 1, i, bytes) }
    val texts = slices.map { Base64.getEncoder().encodeToString(it) }
    val messages = texts.mapIndexed { i, text ->
      "{\"id\":${i + 1},\"name\":\"blobTransferSlice\",\"args\":[\"t1\",$i,\"$text\"]}"
    }
    val dir = Files.createTempDirectory("slice-bench").toFile()
    val file = File(dir, "f.bin")
    val inline = Executor { it.run() }
    fun timed(into: MutableList<Double>, body: () -> Unit) {
      file.delete()
      val start = System.nanoTime()
      body()
      into.add((System.nanoTime() - start) / 1e6 / mib)
      if (file.length() != total.toLong()) throw AssertionError("wrote ${file.length()} of $total bytes")
    }
    fun viaTransfer(raw: Boolean) {
      val transfers = SliceTransfers({ listOf(dir) }, Quiet, inline, jvmLink)
      transfers.openTransfer("t1", file.path, total.toDouble())
      if (raw) {
        for (f in frames) transfers.offerBytes(f) {}
      } else {
        for (m in messages) transfers.offerText(m) {}
      }
      transfers.finishTransfer("t1", slices.size.toDouble())
    }
    val raw = ArrayList<Double>()
    val plain = ArrayList<Double>()
    val base64 = ArrayList<Double>()
    val jdk = ArrayList<Double>()
    val decoder = Base64.getDecoder()
    try {
      for (round in 0 until rounds + 3) {
        val into = round >= 3
        val r = ArrayList<Double>()
        val p = ArrayList<Double>()
        val b = ArrayList<Double>()
        val j = ArrayList<Double>()
        timed(p) { FileOutputStream(file).use { out -> for (s in slices) out.write(s) } }
        timed(r) { viaTransfer(raw = true) }
        timed(j) { FileOutputStream(file).use { out -> for (t in texts) out.write(decoder.decode(t)) } }
        timed(b) { viaTransfer(raw = false) }
        if (into) {
          raw.addAll(r)
          plain.addAll(p)
          base64.addAll(b)
          jdk.addAll(j)
        }
      }
    } finally {
      dir.deleteRecursively()
    }
    val rawRatio = median(raw) / median(plain)
    val base64Ratio = median(base64) / median(jdk)
    fun ms(v: Double) = String.format(java.util.Locale.ROOT, "%.2f", v)
    fun ratio(v: Double) = String.format(java.util.Locale.ROOT, "%.2f", v)
    println(
      "${if (rawRatio <= RAW_TARGET) "met" else "NOT MET"} [JVM] raw slice: the module's append " +
        "${ms(median(raw))} ms per MiB against a plain FileOutputStream write ${ms(median(plain))} ms per MiB: " +
        "${ratio(rawRatio)}x of <= ${RAW_TARGET}x"
    )
    println(
      "${if (base64Ratio <= BASE64_TARGET) "met" else "NOT MET"} [JVM] Base64 slice: the module's message read, " +
        "check, decode and append ${ms(median(base64))} ms per MiB against java.util.Base64 and the same write " +
        "${ms(median(jdk))} ms per MiB: ${ratio(base64Ratio)}x of <= ${BASE64_TARGET}x"
    )
  }
}
