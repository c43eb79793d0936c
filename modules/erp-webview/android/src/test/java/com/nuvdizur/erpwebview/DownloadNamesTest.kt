package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class DownloadNamesTest {
  private fun utf8Size(text: String): Int = text.toByteArray(Charsets.UTF_8).size

  // A lone surrogate does not survive a round trip through UTF-8.
  private fun isWhole(text: String): Boolean = String(text.toByteArray(Charsets.UTF_8), Charsets.UTF_8) == text

  @Test
  fun keepsOnlyTheLastSegmentSoThatAPageCannotPickTheFolder() {
    assertEquals("passwd", DownloadNames.safeName("../../etc/passwd"))
    assertEquals("c.pdf", DownloadNames.safeName("a\\b\\c.pdf"))
    assertEquals("informe.pdf", DownloadNames.safeName("carpeta/informe.pdf"))
    assertEquals("informe.pdf", DownloadNames.safeName("  informe.pdf  "))
  }

  @Test
  fun refusesANameWithNothingUsableLeft() {
    for (name in listOf("", "   ", ".", "..", "carpeta/", "carpeta/..", "a\\.", "\u200B\u202E", "\u0000\u0007")) {
      assertNull("«$name»", DownloadNames.safeName(name))
    }
  }

  @Test
  fun stripsHiddenDirectionAndControlCharactersAndLoneSurrogates() {
    assertEquals("facturafdp.exe", DownloadNames.safeName("factura\u202Efdp.exe"))
    assertEquals("ab.pdf", DownloadNames.safeName("a\u0000b\u200D.pdf"))
    assertEquals("x.pdf", DownloadNames.safeName("\uD800x\uDC00.pdf"))
    assertEquals("a", DownloadNames.safeName("\uFEFFa"))
    // A character outside the basic plane is a pair, and stays.
    assertEquals("\uD83D\uDCC4.pdf", DownloadNames.safeName("\uD83D\uDCC4.pdf"))
  }

  @Test
  fun leavesAShortNameAsItIs() {
    assertEquals("Factura F-2026-0042.pdf", DownloadNames.safeName("Factura F-2026-0042.pdf"))
  }

  @Test
  fun cutsALongNameToTheByteLimitWithRoomForTheFoldersSuffixKeepingTheExtension() {
    val room = DownloadNames.MAX_NAME_BYTES - DownloadNames.UNIQUE_SUFFIX_ROOM
    assertEquals(255, DownloadNames.MAX_NAME_BYTES)
    assertTrue(DownloadNames.UNIQUE_SUFFIX_ROOM >= " (99999)".length)

    val ascii = DownloadNames.safeName("a".repeat(300) + ".pdf")!!
    assertEquals(room, utf8Size(ascii))
    assertEquals("a".repeat(room - 4) + ".pdf", ascii)

    // Two bytes a letter: the cut falls between letters, never inside one.
    val accented = DownloadNames.safeName("ñ".repeat(200) + ".pdf")!!
    assertEquals("ñ".repeat(121) + ".pdf", accented)

    // Four bytes and two chars a picture: never half of one.
    val pictures = DownloadNames.safeName("\uD83D\uDE00".repeat(100) + ".png")!!
    assertTrue(utf8Size(pictures) <= room)
    assertTrue(isWhole(pictures))
    assertEquals("\uD83D\uDE00".repeat(60) + ".png", pictures)
  }

  @Test
  fun dropsAnExtensionTooLongToBeOneWhenTheNameMustBeCut() {
    val cut = DownloadNames.safeName("a".repeat(300) + "." + "x".repeat(40))!!
    assertEquals("a".repeat(247), cut)
    // Short enough, the same name keeps its long ending.
    assertEquals("a." + "x".repeat(40), DownloadNames.safeName("a." + "x".repeat(40)))
  }

  @Test
  fun countsUtf8BytesAsTheFileSystemDoes() {
    for (text in listOf("", "abc", "ñandú", "日本語", "\uD83D\uDE00x", "\u0000")) {
      assertEquals(text, utf8Size(text), DownloadNames.utf8Length(text))
    }
  }

  @Test
  fun looksUpTheMimeTypeByTheLowerCaseExtension() {
    val asked = ArrayList<String>()
    val table = mapOf("pdf" to "application/pdf", "gz" to "application/gzip")
    val lookup = { extension: String -> asked.add(extension); table[extension] }

    assertEquals("application/pdf", DownloadNames.mimeTypeOf("Informe.PDF", lookup))
    assertEquals("application/gzip", DownloadNames.mimeTypeOf("copia.tar.gz", lookup))
    assertEquals("application/octet-stream", DownloadNames.mimeTypeOf("datos.xyz", lookup))
    assertEquals("application/octet-stream", DownloadNames.mimeTypeOf("sin_extension", lookup))
    assertEquals("application/octet-stream", DownloadNames.mimeTypeOf("punto.", lookup))
    assertEquals(listOf("pdf", "gz", "xyz"), asked)
  }

  @Test
  fun numbersACopyWhoseNameIsTakenBeforeItsExtension() {
    val taken = setOf("informe.pdf", "informe (1).pdf", "sin_extension", ".oculto", "a.b.c")
    val isTaken = { name: String -> taken.contains(name) }

    assertEquals("nuevo.pdf", DownloadNames.uniqueName("nuevo.pdf", isTaken))
    assertEquals("informe (2).pdf", DownloadNames.uniqueName("informe.pdf", isTaken))
    assertEquals("sin_extension (1)", DownloadNames.uniqueName("sin_extension", isTaken))
    assertEquals(".oculto (1)", DownloadNames.uniqueName(".oculto", isTaken))
    assertEquals("a.b (1).c", DownloadNames.uniqueName("a.b.c", isTaken))
  }
}
