package com.nuvdizur.erpwebview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class MainFrameReportsTest {
  private val erp = "https://erp.example/"

  @Test
  fun onlyReportsAreTakenCallsGoOnToTheApp() {
    val reports = MainFrameReports()
    assertTrue(reports.record(TAP_REPORT + erp + "a", 0))
    assertTrue(reports.record(OPEN_REPORT, 0))
    assertFalse(reports.record("{\"id\":1,\"name\":\"x\",\"args\":[]}", 0))
    assertFalse(reports.record("#tapa", 0))
    assertEquals(2, reports.before(0).size)
  }

  @Test
  fun aWindowIsTheMainFramesOnlyWithAMatchingReportJustBeforeIt() {
    // Each case: the reports (at their times), the window's time and URL, whether it is vouched.
    val cases = listOf(
      Triple(listOf(TAP_REPORT + erp + "informe" to 0L), 100L to erp + "informe", true),
      Triple(listOf(OPEN_REPORT + erp + "report/pdf/7" to 0L), 900L to erp + "report/pdf/7", true),
      // A window opened without a URL, whose own code then loads one.
      Triple(listOf(OPEN_REPORT to 0L), 10L to erp + "report/pdf/7", true),
      // Too long ago, or after the window: not its report.
      Triple(listOf(TAP_REPORT + erp + "informe" to 0L), 1_500L to erp + "informe", false),
      Triple(listOf(TAP_REPORT + erp + "informe" to 200L), 100L to erp + "informe", false),
      // A main-frame tap on one link does not vouch for a frame's window on another URL.
      Triple(listOf(TAP_REPORT + erp + "informe" to 0L), 10L to "intent://x#Intent;package=com.evil;end", false),
      Triple(listOf(TAP_REPORT to 0L), 10L to "tel:+34600111222", false),
      // No report at all: a frame's window, or a page without the bridge.
      Triple(emptyList(), 10L to erp + "web#action=logout", false),
      // A window without any URL has nothing to vouch for.
      Triple(listOf(OPEN_REPORT to 0L), 10L to "", false)
    )
    for ((sent, window, expected) in cases) {
      val reports = MainFrameReports()
      for ((text, at) in sent) {
        reports.record(text, at)
      }
      val (at, url) = window
      assertEquals("$sent / $window", expected, reports.vouch(reports.forNewWindow(at), url))
    }
  }

  @Test
  fun aWindowOpenReportBelongsToTheFirstWindowCreatedAfterItWhicheverLearnsItsUrlFirst() {
    // Each case: the reports (at their times), the windows created (at their times), the order
    // in which they learn their URLs, and the windows vouched for.
    data class Case(
      val sent: List<Pair<String, Long>>,
      val created: List<Pair<String, Long>>,
      val learnt: List<Pair<String, String>>,
      val vouched: Set<String>
    )
    val cases = listOf(
      // The ERP's window waits for its server call; a frame's window, opened just after, does not.
      Case(listOf(OPEN_REPORT to 0L), listOf("A" to 5L, "B" to 10L), listOf("B" to "https://otro.example/", "A" to erp + "informe"), setOf("A")),
      Case(listOf(OPEN_REPORT to 0L), listOf("A" to 5L), listOf("A" to erp + "informe"), setOf("A")),
      // A tap still vouches for the window that shows its link, beside the window.open's own.
      Case(
        listOf(TAP_REPORT + erp + "i" to 0L, OPEN_REPORT to 1L),
        listOf("A" to 5L, "B" to 10L),
        listOf("B" to erp + "i", "A" to erp + "informe"),
        setOf("A", "B")
      )
    )
    for (case in cases) {
      val reports = MainFrameReports()
      for ((text, at) in case.sent) {
        reports.record(text, at)
      }
      val windows = case.created.associate { (name, at) -> name to reports.forNewWindow(at) }
      val vouched = case.learnt.filter { (name, url) -> reports.vouch(windows.getValue(name), url) }.map { it.first }
      assertEquals(case.toString(), case.vouched, vouched.toSet())
    }
  }

  @Test
  fun aReportVouchesForOneWindowOnlyAndNotAcrossAPageStart() {
    val reports = MainFrameReports()
    reports.record(OPEN_REPORT + erp + "r", 0)
    val first = reports.forNewWindow(10)
    val second = reports.forNewWindow(20)
    assertTrue(reports.vouch(first, erp + "r"))
    assertFalse(reports.vouch(second, erp + "r"))

    reports.record(TAP_REPORT + erp + "s", 30)
    val pending = reports.forNewWindow(40)
    reports.clear()
    assertFalse(reports.vouch(pending, erp + "s"))
  }
}

class FallbackRoutesTest {
  private val token = "a".repeat(48)

  @Test
  fun theReplyGoesToThePageLoadThatMadeTheCall() {
    val routes = FallbackRoutes()
    routes.open(1, token)
    assertTrue(routes.deliverable(1, token, pageIsErp = true))
    // Spent once delivered.
    assertFalse(routes.deliverable(1, token, pageIsErp = true))
  }

  @Test
  fun theReplyAfterANavigationGoesNowhere() {
    // A slow call (a file, a prompt), then the main frame moves on before the reply is ready.
    val cases = listOf<Triple<String, (FallbackRoutes) -> Unit, Pair<String?, Boolean>>>(
      Triple("a new page load, even of the ERP with the same token", { it.pageStarted() }, token to true),
      Triple("another page's token", { }, "b".repeat(48) to true),
      Triple("no token any more (a foreign page)", { }, null to true),
      Triple("a foreign page in the main frame", { }, token to false)
    )
    for ((label, between, now) in cases) {
      val routes = FallbackRoutes()
      routes.open(7, token)
      between(routes)
      assertFalse(label, routes.deliverable(7, now.first, now.second))
    }
  }

  @Test
  fun aSlicesReplyFollowsTheSameRule() {
    val routes = FallbackRoutes()
    val load = routes.currentLoad()
    assertTrue(routes.sameLoad(load, token, token, pageIsErp = true))
    assertFalse(routes.sameLoad(load, token, token, pageIsErp = false))
    assertFalse(routes.sameLoad(load, token, "b".repeat(48), pageIsErp = true))
    routes.pageStarted()
    assertFalse(routes.sameLoad(load, token, token, pageIsErp = true))
  }

  @Test
  fun aCallMadeAfterThePageStartIsAnsweredAsUsual() {
    val routes = FallbackRoutes()
    routes.open(1, token)
    routes.pageStarted()
    routes.open(2, token)
    assertFalse(routes.deliverable(1, token, pageIsErp = true))
    assertTrue(routes.deliverable(2, token, pageIsErp = true))
  }
}
