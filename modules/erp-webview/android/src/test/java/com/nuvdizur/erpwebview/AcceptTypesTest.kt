package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Test

class AcceptTypesTest {
  private val asked = ArrayList<String>()
  private val table = mapOf("pdf" to "application/pdf", "jpg" to "image/jpeg", "jpeg" to "image/jpeg")
  private val lookup = { extension: String -> asked.add(extension); table[extension] }

  @Test
  fun noAcceptListAsksForNothingInParticular() {
    assertEquals(emptyList<String>(), AcceptTypes.mimeTypes(null, lookup))
    assertEquals(emptyList<String>(), AcceptTypes.mimeTypes(arrayOf(), lookup))
    assertEquals(emptyList<String>(), AcceptTypes.mimeTypes(arrayOf("", " , "), lookup))
  }

  @Test
  fun readsTypesAndExtensionsFromEntriesAndTheirCommaSeparatedParts() {
    val types = AcceptTypes.mimeTypes(arrayOf("image/*, .PDF", " IMAGE/PNG ", ".jpg,.jpeg"), lookup)
    assertEquals(listOf("image/*", "application/pdf", "image/png", "image/jpeg"), types)
    // Extensions are looked up without their dot and in lower case.
    assertEquals(listOf("pdf", "jpg", "jpeg"), asked)
  }

  @Test
  fun leavesOutUnknownExtensionsAndWordsThatAreNeither() {
    assertEquals(listOf("text/csv"), AcceptTypes.mimeTypes(arrayOf(".xyz", "audio", "text/csv", "."), lookup))
  }
}
