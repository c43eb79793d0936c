package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Test

class FileChooserRulesTest {
  // capture requested by the page, its accept list, whether the chooser offers the camera
  private val cases = listOf(
    Triple(true, listOf<String>(), true),
    Triple(true, listOf("application/pdf"), true),
    Triple(false, listOf<String>(), false),
    Triple(false, listOf("image/*"), true),
    Triple(false, listOf(" IMAGE/PNG "), true),
    Triple(false, listOf("application/pdf, .JPG"), true),
    Triple(false, listOf(".heic"), true),
    Triple(false, listOf(".pdf", "video/*", "", " , "), false),
    // A word that merely contains "image" is not an image type.
    Triple(false, listOf("application/image", "jpg"), false),
  )

  @Test
  fun offersTheCameraForCaptureOrAnyImageTypeOrExtension() {
    for ((capture, accept, expected) in cases) {
      assertEquals("capture=$capture accept=$accept", expected, FileChooserRules.wantsCamera(capture, accept))
    }
  }
}
