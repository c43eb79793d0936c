package com.nuvdizur.erpwebview

import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import java.util.concurrent.atomic.AtomicReference

/**
 * Decisions that the UI thread must have before it can return from a web view callback.
 *
 * The question goes to JavaScript as a module event (those reach the JS thread directly, unlike
 * view events, which wait for a UI frame that cannot come while the UI thread is parked here).
 * JavaScript answers through a synchronous module function that runs on the JS thread and
 * releases the latch. Whether the answer was taken is settled once, by whichever side gets
 * there first: JavaScript does the work that goes with an answer only when it was taken, so a
 * late answer never acts beside the fallback the UI thread already went with.
 */
internal class PendingDecisions {
  private class Waiter {
    val latch = CountDownLatch(1)

    // null while open; then the answer (a String), or GivenUp once the UI thread stopped waiting.
    val outcome = AtomicReference<Any?>(null)
  }

  private val nextId = AtomicInteger(1)
  private val waiting = ConcurrentHashMap<Int, Waiter>()

  /** Registers a question before it is sent, so that an early answer is never lost. */
  fun open(): Int {
    val id = nextId.getAndIncrement()
    waiting[id] = Waiter()
    return id
  }

  /** A request id for a question whose answer nobody waits for. */
  fun nextRequestId(): Int = nextId.getAndIncrement()

  /** Waits at most [timeoutMs] for the answer; null when none came in time. */
  fun await(id: Int, timeoutMs: Long): String? {
    val waiter = waiting[id] ?: return null
    try {
      waiter.latch.await(timeoutMs, TimeUnit.MILLISECONDS)
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
    } finally {
      waiting.remove(id)
    }
    if (waiter.outcome.compareAndSet(null, GivenUp)) {
      return null
    }
    return waiter.outcome.get() as? String
  }

  /**
   * Called from the JS thread. True when the UI thread was still waiting and takes this
   * answer; false for a question already given up (or never waited for).
   */
  fun answer(id: Int, answer: String): Boolean {
    val waiter = waiting[id] ?: return false
    if (!waiter.outcome.compareAndSet(null, answer)) {
      return false
    }
    waiter.latch.countDown()
    return true
  }

  /** Releases every waiting UI thread with no answer, and refuses the answers still to come. */
  fun releaseAll() {
    for (waiter in waiting.values) {
      waiter.outcome.compareAndSet(null, GivenUp)
      waiter.latch.countDown()
    }
    waiting.clear()
  }

  private object GivenUp
}
