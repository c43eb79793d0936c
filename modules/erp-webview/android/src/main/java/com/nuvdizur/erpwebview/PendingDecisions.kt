package com.nuvdizur.erpwebview

import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * Decisions that the UI thread must have before it can return from a web view callback.
 *
 * The question goes to JavaScript as a module event (those reach the JS thread directly, unlike
 * view events, which wait for a UI frame that cannot come while the UI thread is parked here).
 * JavaScript answers through a synchronous module function that runs on the JS thread and
 * releases the latch.
 */
internal class PendingDecisions {
  private class Waiter {
    val latch = CountDownLatch(1)

    @Volatile
    var answer: String? = null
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
    return waiter.answer
  }

  /** Called from the JS thread; late answers for questions already given up are dropped. */
  fun answer(id: Int, answer: String) {
    val waiter = waiting[id] ?: return
    waiter.answer = answer
    waiter.latch.countDown()
  }

  fun releaseAll() {
    for (waiter in waiting.values) {
      waiter.latch.countDown()
    }
    waiting.clear()
  }
}
