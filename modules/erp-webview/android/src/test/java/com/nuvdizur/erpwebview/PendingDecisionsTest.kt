package com.nuvdizur.erpwebview

import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicReference
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class PendingDecisionsTest {
  private val decisions = PendingDecisions()

  /** Runs [wait] on its own thread, as the UI thread would, and hands back what it returned. */
  private fun waitOnAnotherThread(wait: () -> String?): Pair<Thread, AtomicReference<String?>> {
    val result = AtomicReference<String?>("not returned")
    val thread = Thread { result.set(wait()) }
    thread.start()
    return Pair(thread, result)
  }

  @Test
  fun anAnswerWhileTheUiThreadWaitsIsTakenAndEndsTheWait() {
    val id = decisions.open()
    val (thread, result) = waitOnAnotherThread { decisions.await(id, 10_000) }
    Thread.sleep(50)

    val started = System.nanoTime()
    assertTrue(decisions.answer(id, "cancel"))
    thread.join(5_000)

    assertEquals("cancel", result.get())
    assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started) < 5_000)
  }

  @Test
  fun anAnswerThatCameBeforeTheWaitIsNotLost() {
    val id = decisions.open()
    assertTrue(decisions.answer(id, "allow"))
    assertEquals("allow", decisions.await(id, 0))
  }

  @Test
  fun aWaitThatTimesOutGivesNoAnswerAndRefusesTheLateOne() {
    val id = decisions.open()
    val started = System.nanoTime()

    assertNull(decisions.await(id, 100))

    assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started) >= 90)
    assertFalse(decisions.answer(id, "cancel"))
  }

  @Test
  fun onlyTheFirstAnswerCounts() {
    val id = decisions.open()
    assertTrue(decisions.answer(id, "allow"))
    assertFalse(decisions.answer(id, "cancel"))
    assertEquals("allow", decisions.await(id, 0))
  }

  @Test
  fun releasingAllEndsEveryWaitAtOnceAndRefusesTheAnswersStillToCome() {
    val first = decisions.open()
    val second = decisions.open()
    val (firstThread, firstResult) = waitOnAnotherThread { decisions.await(first, 10_000) }
    val (secondThread, secondResult) = waitOnAnotherThread { decisions.await(second, 10_000) }
    Thread.sleep(50)

    decisions.releaseAll()
    firstThread.join(5_000)
    secondThread.join(5_000)

    assertNull(firstResult.get())
    assertNull(secondResult.get())
    assertFalse(decisions.answer(first, "allow"))
    assertFalse(decisions.answer(second, "allow"))
  }

  @Test
  fun aQuestionOpenedButNotYetAwaitedIsAlsoReleased() {
    val id = decisions.open()
    decisions.releaseAll()
    assertFalse(decisions.answer(id, "allow"))
    assertNull(decisions.await(id, 0))
  }

  @Test
  fun anIdThatNobodyWaitsForTakesNoAnswerAndIsNeverReused() {
    val opened = decisions.open()
    val unawaited = decisions.nextRequestId()
    val next = decisions.open()

    assertFalse(decisions.answer(unawaited, "allow"))
    assertNull(decisions.await(unawaited, 10_000))
    assertEquals(3, setOf(opened, unawaited, next).size)
  }

  /**
   * An answer that races the time-out is settled once: either the UI thread returns it and the
   * answering side is told it was taken, or the UI thread returns nothing and the answer is
   * refused. Never both, and never neither.
   */
  @Test
  fun anAnswerRacingTheTimeOutIsEitherTakenOrRefusedNeverBoth() {
    var taken = 0
    var refused = 0
    repeat(300) { round ->
      val id = decisions.open()
      val go = CountDownLatch(1)
      val accepted = AtomicBoolean(false)
      val answerer = Thread {
        go.await()
        if (round % 3 != 0) Thread.sleep(0, (round * 7919) % 999_999)
        accepted.set(decisions.answer(id, "allow"))
      }
      answerer.start()
      go.countDown()
      val result = decisions.await(id, 1)
      answerer.join(5_000)

      if (accepted.get()) {
        assertEquals("round $round", "allow", result)
        taken += 1
      } else {
        assertNull("round $round", result)
        refused += 1
      }
    }
    assertEquals(300, taken + refused)
  }
}
