package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class ProbeSlotsTest {
  @Test
  fun threeWindowsOpenedInARowEachGetAProbeAndAllArrive() {
    val slots = ProbeSlots(4)
    val ids = listOf(slots.take(), slots.take(), slots.take())
    assertEquals(3, ids.toSet().size)
    assertEquals(ids, slots.waiting())
    // The first one never learns its URL (a print preview); the other two still report theirs.
    val arrived = ArrayList<Int>()
    for (id in listOf(ids[2]!!, ids[1]!!)) {
      if (slots.finish(id)) arrived.add(id)
    }
    assertEquals(listOf(ids[2], ids[1]), arrived)
    assertEquals(listOf(ids[0]), slots.waiting())
  }

  @Test
  fun aProbeEndsOnceAndALoopingPageGetsNoMoreThanTheCapacity() {
    val slots = ProbeSlots(2)
    val first = slots.take()!!
    assertNotNull(slots.take())
    assertNull(slots.take())
    assertTrue(slots.finish(first))
    assertFalse(slots.finish(first))
    assertNotNull(slots.take())
  }
}
