package com.nuvdizur.erpwebview

import java.io.OutputStream
import java.util.Base64
import java.util.Random
import org.junit.Assert.assertArrayEquals
import org.junit.Test

/**
 * The native decoder's speed against the JDK's own Base64 decoder on the same text, in the
 * slices the app's page scripts send. Run it with the compiled test classes on the class path:
 *
 *   java -cp <classes>:<kotlin-stdlib> com.nuvdizur.erpwebview.Base64SliceBench [MiB] [rounds]
 *
 * It prints milliseconds per MiB of file for each, and the ratio.
 */
object Base64SliceBench {
  /** What one slice of the page scripts carries: 2 Mi characters, 1.5 MiB of file. */
  const val SLICE_CHARS = 2 * 1024 * 1024
  const val TARGET_RATIO = 1.5

  class Figures(val decoderMsPerMiB: Double, val jdkStringMsPerMiB: Double, val jdkBytesMsPerMiB: Double) {
    val ratio get() = decoderMsPerMiB / jdkStringMsPerMiB
    val ratioToBytes get() = decoderMsPerMiB / jdkBytesMsPerMiB
  }

  private object Discard : OutputStream() {
    var count = 0L
    override fun write(b: Int) {
      count += 1
    }
    override fun write(b: ByteArray, off: Int, len: Int) {
      // A byte is read, so that no decode can be skipped as unused.
      count += len + (if (len > 0) b[off + len - 1] else 0)
    }
  }

  fun slicesOf(mib: Int, seed: Long = 28): List<String> {
    val bytes = ByteArray(mib * 1024 * 1024).also { Random(seed).nextBytes(it) }
    val text = Base64.getEncoder().encodeToString(bytes)
    return (0 until text.length step SLICE_CHARS).map { text.substring(it, minOf(text.length, it + SLICE_CHARS)) }
  }

  private fun median(values: List<Double>) = values.sorted()[values.size / 2]

  fun run(mib: Int, rounds: Int): Figures {
    val slices = slicesOf(mib)
    val asBytes = slices.map { it.toByteArray(Charsets.ISO_8859_1) }
    val out = ByteArray(SLICE_CHARS / 4 * 3)
    val decoder = Base64SliceDecoder()
    val jdk = Base64.getDecoder()
    val ours = ArrayList<Double>()
    val jdkString = ArrayList<Double>()
    val jdkBytes = ArrayList<Double>()
    fun timed(into: MutableList<Double>, body: () -> Unit) {
      val start = System.nanoTime()
      body()
      into.add((System.nanoTime() - start) / 1e6 / mib)
    }
    // The first rounds warm the JIT and are not counted.
    val warm = 3
    repeat(warm + rounds) { round ->
      val a = ArrayList<Double>()
      val b = ArrayList<Double>()
      val c = ArrayList<Double>()
      timed(a) {
        var offset = 0L
        for ((i, slice) in slices.withIndex()) {
          decoder.append(slice, offset, i == slices.size - 1, Discard)
          offset += slice.length
        }
      }
      timed(b) {
        for (slice in slices) {
          val decoded = jdk.decode(slice)
          Discard.write(decoded, 0, decoded.size)
        }
      }
      timed(c) { for (slice in asBytes) Discard.write(out, 0, jdk.decode(slice, out)) }
      if (round >= warm) {
        ours.addAll(a)
        jdkString.addAll(b)
        jdkBytes.addAll(c)
      }
    }
    return Figures(median(ours), median(jdkString), median(jdkBytes))
  }

  @JvmStatic
  fun main(args: Array<String>) {
    val mib = args.getOrNull(0)?.toInt() ?: 96
    val rounds = args.getOrNull(1)?.toInt() ?: 9
    val f = run(mib, rounds)
    val verdict = if (f.ratio <= TARGET_RATIO) "met" else "NOT MET"
    println(
      String.format(
        java.util.Locale.ROOT,
        "%s [JVM] slice decoder %.2f ms per MiB against java.util.Base64 %.2f ms per MiB on the same text: %.2fx (target <= %.1fx); against its decode of ready bytes (%.2f ms per MiB): %.2fx",
        verdict, f.decoderMsPerMiB, f.jdkStringMsPerMiB, f.ratio, TARGET_RATIO, f.jdkBytesMsPerMiB, f.ratioToBytes
      )
    )
  }
}

class Base64SliceBenchTest {
  @Test
  fun theBenchsTextDecodesToWhatTheJdkDecodes() {
    val slices = Base64SliceBench.slicesOf(3, seed = 7)
    val decoder = Base64SliceDecoder()
    val out = java.io.ByteArrayOutputStream()
    var offset = 0L
    for ((i, slice) in slices.withIndex()) {
      decoder.append(slice, offset, i == slices.size - 1, out)
      offset += slice.length
    }
    assertArrayEquals(Base64.getDecoder().decode(slices.joinToString("")), out.toByteArray())
  }
}
