package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Test
import java.io.IOException

/** A write the phone could not make: a full disk has a code of its own, anything else does not. */
class WriteRefusalTest {
  @Test
  fun aFullDiskIsToldApartFromOtherFailedWrites() {
    val full = SliceTransferTexts.CODE_DISK_FULL to SliceTransferTexts.DISK_FULL
    val other = SliceTransferTexts.CODE_WRITE to SliceTransferTexts.WRITE_FAILED
    val rows = listOf(
      // As Android's file streams word it, and as the JVM's do.
      IOException("write failed: ENOSPC (No space left on device)") to full,
      IOException("No space left on device") to full,
      // Wrapped by whatever stream wrote on top of the file.
      IOException("flush failed", IOException("write failed: ENOSPC (No space left on device)")) to full,
      IOException("write failed: EIO (I/O error)") to other,
      IOException("Permission denied") to other,
      SecurityException("no access") to other
    )
    for ((error, expected) in rows) {
      assertEquals(error.toString(), expected, writeRefusal(error))
    }
  }

  @Test
  fun theAppendersWriteFailureCarriesTheSameCode() {
    assertEquals("ERR_DISK_FULL", SliceWriteException(IOException("No space left on device")).code)
    assertEquals("ERR_SLICE_WRITE", SliceWriteException(IOException("Stream closed")).code)
  }
}
