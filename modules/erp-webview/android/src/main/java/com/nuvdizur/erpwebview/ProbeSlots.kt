package com.nuvdizur.erpwebview

/**
 * The throwaway views that catch new windows' URLs. Each window gets its own probe, so a window
 * that never reports a URL (a print preview written into by its opener) holds up no other; a
 * page opening windows in a loop gets at most [capacity] at a time. Touched on the UI thread only.
 */
internal class ProbeSlots(private val capacity: Int) {
  private var nextId = 1
  private val waitingIds = LinkedHashSet<Int>()

  /** A slot for a new probe; null while [capacity] probes are still waiting. */
  fun take(): Int? {
    if (waitingIds.size >= capacity) {
      return null
    }
    val id = nextId++
    waitingIds.add(id)
    return id
  }

  /** Ends a probe; true only the first time, so each window is reported once. */
  fun finish(id: Int): Boolean = waitingIds.remove(id)

  /** The probes still waiting, oldest first. */
  fun waiting(): List<Int> = waitingIds.toList()
}
