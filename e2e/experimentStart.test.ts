/*
 * Drives the app through two experiment starts that go wrong and checks both sides of each: what
 * the screen shows, and what the simulated service and instrument recorded. The tests share one
 * harness, while each journey gets a browser profile of its own and calls freshCloud before it
 * signs in. In both, the fault is set up and the request log cleared after the setup steps and
 * just before the start button, so the counts asserted later cover the start alone.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ACCOUNT, actionsOf, freshCloud, editorOf, READY, requestsOf, text } from "./experimentJourney";
import { Harness } from "./harness";
import { instruments } from "./simInstruments";

// The start screen when the instrument or the service fails it.

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // The harness stays unset when its start fails; the optional call keeps the teardown from adding
  // a TypeError to that failure.
  await harness?.stop();
});

test("water leakage found by the start is reported and shown on the device page", { timeout: 100_000 }, () =>
  harness.journey("experiment f", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    const sim = instruments(page);
    freshCloud(cloud);
    const editor = editorOf(page);
    await editor.signIn(appUrl, ACCOUNT);
    await sim.ready();
    await editor.toSetup(READY.name, ["West", "East"]);
    await sim.raiseError(READY.mac, "waterLeakage");
    cloud.clearRequests();
    await editor.menu("button_start");
    await page.locator('[data-route="device-pages"]').waitFor({ timeout: 60_000 });
    const tab = page.locator('.route-page:not([hidden]) [role="tab"]');
    // allTextContents answers at once with whatever is there, even an empty list, so a tab must be
    // present first.
    await tab.first().waitFor();
    const tabs = await tab.allTextContents();
    assert.deepEqual(tabs, [text("device_page_tab_title_status"), text("device_page_tab_title_device")]);
    await screenshot("device page");
    const reports = requestsOf(cloud, "user_device_report_errors");
    assert.equal(reports.length, 1);
    assert.equal(reports[0]!.device_errors, "1");
    // The error has to stop the start before anything is set going: no started report reaches the
    // service, and the instrument records no program.
    assert.ok(!actionsOf(cloud).includes("user_experiment_started"));
    assert.equal((await sim.programsStarted(READY.mac)).length, 0);
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "a start report that fails once is sent again by Retry, and the instrument runs once",
  { timeout: 100_000 },
  () =>
    harness.journey("experiment g", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      const sim = instruments(page);
      freshCloud(cloud);
      const editor = editorOf(page);
      await editor.signIn(appUrl, ACCOUNT);
      await sim.ready();
      await editor.toSetup(READY.name, ["West", "East"]);
      // With times at 1 only the first report is refused, so the one sent by Retry gets through.
      cloud.setFault("user_experiment_started", { kind: "error", message: "Report lost" }, { times: 1 });
      cloud.clearRequests();
      await editor.menu("button_start");
      // The progress overlay has to be caught before waiting for the alert that ends this stage.
      await screenshotWhenShown(page, screenshot);
      await editor.alert(text("error"), "Report lost");
      await editor.closeAlert();
      const retry = page.locator(".menu-row").getByRole("button", { name: text("button_retry") });
      await retry.waitFor();
      await screenshot("retry");
      // The run goes on while the service has not been told: the screen says so above Back and Retry.
      assert.equal(requestsOf(cloud, "user_experiment_started").length, 1);
      assert.equal(await sim.switchOn(READY.mac), true);
      const notice = page.locator('[data-route="experiment-start"] .transmission-notice');
      assert.equal(await notice.textContent(), text("start_report_failed_info"));
      // boundingBox gives null for an element that is not visible, so a hidden notice or button
      // ends the test here with a TypeError.
      const noticeBox = (await notice.boundingBox())!;
      const backBox = (await page
        .locator(".menu-row")
        .getByRole("button", { name: text("button_back") })
        .boundingBox())!;
      const retryBox = (await retry.boundingBox())!;
      const barTop = (await page.locator('[data-route="experiment-start"] .menu-bar').boundingBox())!.y;
      // y grows downwards, so a notice at y 500 with height 40 ends at 540 and the bar may begin
      // at 540 or lower; touching edges pass.
      assert.ok(
        noticeBox.y + noticeBox.height <= barTop,
        `notice ends at ${noticeBox.y + noticeBox.height}, bar at ${barTop}`,
      );
      assert.ok(noticeBox.y + noticeBox.height <= Math.min(backBox.y, retryBox.y));
      assert.ok(noticeBox.y >= 0);
      await retry.click();
      await page.locator('[data-route="device-pages"]').waitFor({ timeout: 30_000 });
      const started = requestsOf(cloud, "user_experiment_started");
      assert.equal(started.length, 2);
      // Retry must repeat the first report unchanged; one differing field fails the comparison.
      assert.deepEqual(started[1], started[0]);
      // One request for commands and one program show that Retry repeats the report alone, not the
      // whole start.
      assert.equal(requestsOf(cloud, "user_experiment_create_commands").length, 1);
      assert.equal((await sim.programsStarted(READY.mac)).length, 1);
      assert.deepEqual(pageErrors, []);
    }),
);

/** A screenshot of the start screen's progress while it connects or prepares. */
async function screenshotWhenShown(
  page: import("playwright-core").Page,
  screenshot: (name: string) => Promise<string>,
): Promise<void> {
  await page.locator('[data-route="experiment-start"] .progress-overlay').waitFor();
  await screenshot("start progress");
}
