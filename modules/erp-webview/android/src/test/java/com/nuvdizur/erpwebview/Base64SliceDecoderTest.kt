package com.nuvdizur.erpwebview

import java.io.ByteArrayOutputStream
import java.io.File
import java.nio.file.Files
import java.util.Base64
import java.util.Random
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class Base64SliceDecoderTest {
  private class Case(val name: String, val slice: String, val offset: Long, val last: Boolean, val bytes: ByteArray?, val error: String?)

  private fun text(value: Any?): String = when (value) {
    is String -> value
    is Map<*, *> -> {
      val unit = value["repeat"] as String
      val times = (value["times"] as Number).toInt()
      val builder = StringBuilder(unit.length * times + 8)
      repeat(times) { builder.append(unit) }
      builder.append(value["then"] as String? ?: "")
      builder.toString()
    }
    else -> throw AssertionError("Not a text of the table: $value")
  }

  private fun hexBytes(hex: String): ByteArray =
    ByteArray(hex.length / 2) { i -> hex.substring(2 * i, 2 * i + 2).toInt(16).toByte() }

  private fun cases(): List<Case> {
    val table = MiniJson.parse(SliceCaseTable.read()) as Map<*, *>
    return (table["cases"] as List<*>).map { raw ->
      val c = raw as Map<*, *>
      Case(
        c["name"] as String,
        text(c["slice"]),
        (c["offset"] as Number).toLong(),
        c["last"] as Boolean,
        c["bytes"]?.let { hexBytes(text(it)) },
        c["error"] as String?
      )
    }
  }

  @Test
  fun decodesAndRefusesEveryCaseOfTheSharedTableAsTheAppsCheckDoes() {
    val decoder = Base64SliceDecoder()
    val all = cases()
    assertTrue(all.size > 30)
    assertTrue(all.any { it.slice.length == 4 * 1024 * 1024 })
    for (case in all) {
      val out = ByteArrayOutputStream()
      try {
        val written = decoder.append(case.slice, case.offset, case.last, out)
        assertNull("${case.name}: accepted, but the table refuses it", case.error)
        assertEquals(case.name, case.bytes!!.size, written)
        assertArrayEquals(case.name, case.bytes, out.toByteArray())
      } catch (refused: Base64SliceRefused) {
        assertEquals(case.name, case.error, refused.message)
        assertEquals("${case.name}: a refused slice writes nothing", 0, out.size())
      }
    }
  }

  @Test
  fun givesTheBytesOfJavasDecoderForTextsCutIntoSlicesOfWholeGroups() {
    val random = Random(28)
    val decoder = Base64SliceDecoder()
    for (size in listOf(0, 1, 2, 3, 4, 5, 47, 48, 49, 1000, 100_000, 400_001)) {
      val bytes = ByteArray(size).also { random.nextBytes(it) }
      val text = Base64.getEncoder().encodeToString(bytes)
      val out = ByteArrayOutputStream()
      var offset = 0
      while (true) {
        // Slices of whole groups, large and small, so that the reused buffer grows and shrinks.
        val cut = minOf(text.length, offset + 4 * (random.nextInt(40_000) + 1))
        val last = cut == text.length
        decoder.append(text.substring(offset, cut), offset.toLong(), last, out)
        offset = cut
        if (last) break
      }
      assertArrayEquals("$size bytes", bytes, out.toByteArray())
    }
  }

  @Test
  fun refusesASliceThatDoesNotStartAtAWholeGroup() {
    for (offset in listOf(-4L, 2L, 5L)) {
      try {
        Base64SliceDecoder().decode("QUJD", offset, false)
        fail("offset $offset")
      } catch (expected: IllegalArgumentException) {
        // The caller counts the characters before the slice; this one miscounted.
      }
    }
  }

  @Test
  fun takesOnlyFilesInsideTheAppsDirectories() {
    val base = Files.createTempDirectory("slices").toFile().canonicalFile
    try {
      val cache = File(base, "cache").also { it.mkdirs() }
      val documents = File(base, "files").also { it.mkdirs() }
      File(cache, "sub").mkdirs()
      val outside = File(base, "cache2").also { it.mkdirs() }
      val roots = listOf(cache, documents)
      assertEquals(File(cache, "a.pdf"), SliceTargets.fileInside("${cache.path}/a.pdf", roots, jvmLink))
      assertEquals(File(documents, "b.png"), SliceTargets.fileInside("${documents.path}/b.png", roots, jvmLink))
      assertNotNull(SliceTargets.fileInside("${cache.path}/sub/../c.bin", roots, jvmLink))
      for (refused in listOf(
        "${cache.path}/../files2/x.pdf",
        "${cache.path}/../cache2/x.pdf",
        "${outside.path}/x.pdf",
        cache.path,
        "${cache.path}/sub",
        "${cache.path}/missing/x.pdf",
        "cache/x.pdf",
        "",
        "${cache.path}/a\u0000.pdf"
      )) {
        assertNull(refused, SliceTargets.fileInside(refused, roots, jvmLink))
      }
      // A link inside the cache that leads out of it is followed before the check.
      val link = File(cache, "out")
      try {
        Files.createSymbolicLink(link.toPath(), outside.toPath())
        assertNull(SliceTargets.fileInside("${link.path}/x.pdf", roots, jvmLink))
      } catch (e: UnsupportedOperationException) {
        // No links on this file system.
      }
    } finally {
      base.deleteRecursively()
    }
  }

  @Test
  fun refusesATargetThatIsALinkDanglingOrNot() {
    val base = Files.createTempDirectory("slices").toFile().canonicalFile
    try {
      val cache = File(base, "cache").also { it.mkdirs() }
      val outside = File(base, "outside").also { it.mkdirs() }
      val roots = listOf(cache)
      // Dangling: its target does not exist yet, so the name cannot be resolved, and writing to
      // it would create the file out there.
      val dangling = File(cache, "informe.pdf")
      val inner = File(cache, "dentro.pdf").also { it.writeText("") }
      val toInside = File(cache, "enlace.pdf")
      try {
        Files.createSymbolicLink(dangling.toPath(), File(outside, "robado.pdf").toPath())
        Files.createSymbolicLink(toInside.toPath(), inner.toPath())
      } catch (e: UnsupportedOperationException) {
        return
      }
      assertNull(SliceTargets.fileInside(dangling.path, roots, jvmLink))
      assertNull(SliceTargets.fileInside(toInside.path, roots, jvmLink))
      assertNotNull(SliceTargets.fileInside(inner.path, roots, jvmLink))
      assertFalse(File(outside, "robado.pdf").exists())
    } finally {
      base.deleteRecursively()
    }
  }
}

/** Finds the table of slice cases that the TypeScript tests read too. */
internal object SliceCaseTable {
  private const val NAME = "base64SliceCases.json"

  fun read(): String {
    SliceCaseTable::class.java.getResourceAsStream("/$NAME")?.use { stream ->
      return String(stream.readBytes(), Charsets.UTF_8)
    }
    // Outside Gradle the test resources may not be on the class path: a runner can name their
    // folder or the checkout's root (REPO), or the working directory lies inside the checkout.
    val named = listOfNotNull(
      System.getProperty("erpwebview.testResources")?.let { File(it, NAME) },
      System.getenv("REPO")?.let { File(it, "modules/erp-webview/android/src/test/resources/$NAME") }
    )
    named.firstOrNull { it.isFile }?.let { return it.readText(Charsets.UTF_8) }
    var dir: File? = File(System.getProperty("user.dir")).absoluteFile
    while (dir != null) {
      for (relative in listOf("src/test/resources", "modules/erp-webview/android/src/test/resources")) {
        val file = File(dir, "$relative/$NAME")
        if (file.isFile) {
          return file.readText(Charsets.UTF_8)
        }
      }
      dir = dir.parentFile
    }
    throw AssertionError("$NAME is neither on the class path nor under the working directory")
  }
}

/** Just enough JSON for the table: objects, arrays, strings with escapes, numbers, true, false, null. */
internal class MiniJson private constructor(private val text: String) {
  private var at = 0

  companion object {
    fun parse(text: String): Any? {
      val reader = MiniJson(text)
      val value = reader.value()
      reader.blank()
      if (reader.at != text.length) throw IllegalArgumentException("Trailing text at ${reader.at}")
      return value
    }
  }

  private fun blank() {
    while (at < text.length && text[at] in " \t\r\n") at++
  }

  private fun expect(c: Char) {
    blank()
    if (at >= text.length || text[at] != c) throw IllegalArgumentException("Expected $c at $at")
    at++
  }

  private fun value(): Any? {
    blank()
    return when (val c = text[at]) {
      '{' -> {
        at++
        val map = LinkedHashMap<String, Any?>()
        blank()
        if (text[at] == '}') {
          at++
        } else {
          do {
            blank()
            val key = string()
            expect(':')
            map[key] = value()
            blank()
            val more = text[at] == ','
            at++
          } while (more)
          if (text[at - 1] != '}') throw IllegalArgumentException("Unclosed object at $at")
        }
        map
      }
      '[' -> {
        at++
        val list = ArrayList<Any?>()
        blank()
        if (text[at] == ']') {
          at++
        } else {
          do {
            list.add(value())
            blank()
            val more = text[at] == ','
            at++
          } while (more)
          if (text[at - 1] != ']') throw IllegalArgumentException("Unclosed array at $at")
        }
        list
      }
      '"' -> string()
      't' -> word("true", true)
      'f' -> word("false", false)
      'n' -> word("null", null)
      else -> {
        if (c != '-' && c !in '0'..'9') throw IllegalArgumentException("Unexpected $c at $at")
        val start = at
        while (at < text.length && text[at] in "+-.eE0123456789") at++
        val number = text.substring(start, at)
        number.toLongOrNull() ?: number.toDouble()
      }
    }
  }

  private fun word(word: String, value: Any?): Any? {
    if (!text.startsWith(word, at)) throw IllegalArgumentException("Unexpected text at $at")
    at += word.length
    return value
  }

  private fun string(): String {
    if (text[at] != '"') throw IllegalArgumentException("Expected a string at $at")
    at++
    val out = StringBuilder()
    while (true) {
      val c = text[at++]
      when (c) {
        '"' -> return out.toString()
        '\\' -> {
          when (val e = text[at++]) {
            '"', '\\', '/' -> out.append(e)
            'b' -> out.append('\b')
            'f' -> out.append('\u000C')
            'n' -> out.append('\n')
            'r' -> out.append('\r')
            't' -> out.append('\t')
            'u' -> {
              out.append(text.substring(at, at + 4).toInt(16).toChar())
              at += 4
            }
            else -> throw IllegalArgumentException("Unknown escape \\$e at $at")
          }
        }
        else -> out.append(c)
      }
    }
  }
}
