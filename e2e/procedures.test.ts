/*
 * Drives the cleaning of one simulated instrument through the app's screens and checks three views
 * of it: what the page shows, which actions the cloud received, and what the instrument did. The
 * tests share one harness, and a test begins by putting the seeded instrument into the pending
 * state before signing in. A count of the cloud's requests, taken before the procedure starts,
 * separates its actions from those of signing in. The first test follows a run to its
 * confirmation; the others break it by a leak, a busy instrument, a bad duration or a refused
 * start report.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { MARKED_LANGUAGE, markedTranslation, markText } from "../sim/cloud/markedLanguage";
import type { RunningCloudServer } from "../sim/cloud/server";
import { Harness } from "./harness";
import { answerDialog, deviceCard, menuItem, sentSince, shownTab, signInToHome, text } from "./homeJourney";

// Cleaning on the device page: start, status, confirmation; errors during it; a busy instrument.

let harness: Harness;

before(async () => {
  harness = await Harness.start({ timeScale: 60 });
});

// The optional call matters when the start failed: harness is then still undefined, and a plain
// call would add a second error over the real one.
after(async () => {
  await harness?.stop();
});

/** BLOT04: waits for its cleaning after the user's experiment 208. */
const CLEANING_PENDING = { id: 104, mac: "C8FD194A1004" };

/**
 * Changes the cloud's record in place, so it has to run before the app signs in and loads its
 * devices. Object.assign keeps the record's other fields; errors is emptied so that the device
 * page shows the pending cleaning and not an error.
 */
function pendingCleaning(cloud: RunningCloudServer): void {
  const device = cloud.state.devices.find((d) => d.device.id === CLEANING_PENDING.id)!;
  Object.assign(device.device, { state: 5, errors: "" });
  device.experimentId = 208;
  cloud.state.settings.device_status_polling_interval = 2;
}

/**
 * A locator is looked up again at each use, so one kept in a variable follows the app to the next
 * screen instead of holding on to the old page.
 */
const visible = (page: Page) => page.locator(".route-page:not([hidden])");

/**
 * Returns right after the click, without waiting for a result, because its callers expect
 * different ones: a progress bar in the leakage test, an alert in the busy and refused-duration
 * tests.
 */
async function startCleaning(page: Page): Promise<void> {
  await deviceCard(page, CLEANING_PENDING.mac).click();
  await shownTab(page).getByText(text("cleaning_pending_title")).waitFor({ timeout: 30_000 });
  await menuItem(page, "button_start").click();
}

test("a pending cleaning: start, status bar to its end, confirmation, home", { timeout: 120_000 }, () =>
  harness.journey(
    "procedures cleaning",
    async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
      pendingCleaning(cloud);
      await signInToHome(page, appUrl);
      await instruments.ready();
      // Taken after signing in, so that sentSince leaves out the requests made until now. With 12
      // requests so far, from is 12 and the thirteenth is the first that counts.
      const from = cloud.requests().length;
      await deviceCard(page, CLEANING_PENDING.mac).click();
      await shownTab(page).getByText(text("cleaning_pending_title")).waitFor({ timeout: 30_000 });
      await screenshot("cleaning-pending");
      await menuItem(page, "button_start").click();
      // Either text will do, since the preparing step may be over before the page is looked at.
      // first() is needed because Playwright refuses to wait on a locator that matches two
      // elements, which happens if both texts are drawn.
      await visible(page)
        .getByText(text("cleaning_state_preparing"))
        .or(visible(page).getByText(text("cleaning_state_starting")))
        .first()
        .waitFor({ timeout: 30_000 });
      await screenshot("start-progress");

      const bar = visible(page).getByRole("progressbar", { name: text("cleaning_status_progress_label") });
      await bar.waitFor({ timeout: 60_000 });
      assert.equal(await visible(page).getAttribute("data-route"), "cleaning-status");
      // The bar alone shows just what the app believes; this asks the instrument itself whether it
      // was switched on.
      await instruments.waitForSwitch(CLEANING_PENDING.mac, true, 10_000);
      await page.waitForTimeout(1500);
      await screenshot("status-bar");
      const confirm = shownTab(page).getByRole("button", { name: text("button_confirm_cleaning_finished") });
      await confirm.waitFor({ timeout: 90_000 });
      await screenshot("cleaning-confirm");
      await confirm.click();
      await page
        .locator('.route-page:not([hidden])[data-route="devices-experiments"]')
        .waitFor({ timeout: 30_000 });
      const tab = await page
        .locator('.route-page:not([hidden]) [role="tab"][aria-selected="true"]')
        .textContent();
      assert.equal(tab?.trim(), text("devices_experiments_page_tab_title_devices"));

      // The filter drops other actions, while the comparison still fixes order and number: a
      // repeated start or a confirmation sent too early would fail it.
      const actions = sentSince(cloud, from).map((r) => r.action);
      assert.deepEqual(
        actions.filter((a) => a.startsWith("user_device_cleaning")),
        ["user_device_cleaning_prepare", "user_device_cleaning_start", "user_device_cleaning_confirm"],
      );
      const runs = await instruments.programsStarted(CLEANING_PENDING.mac);
      const committed = await instruments.committedSteps(CLEANING_PENDING.mac);
      // Guards the next comparison, which two empty step lists would also pass.
      assert.ok(committed.length > 0, "the instrument committed the step list");
      // The last program started is the one compared, so earlier entries in the instrument's
      // record do no harm.
      assert.deepEqual(runs.at(-1), committed, "the instrument ran the committed step list");
      assert.equal(await instruments.connected(CLEANING_PENDING.mac), false);
      // The record began at state 5 in pendingCleaning; the move to 1 shows that the confirmation
      // changed the cloud and not just the screen.
      assert.equal(cloud.state.devices.find((d) => d.device.id === CLEANING_PENDING.id)!.device.state, 1);
      assert.deepEqual(pageErrors, []);
    },
  ),
);

// The fault is raised in the middle of a run. The app has to leave the status screen by itself,
// report the error and hold the explanation back for the device page.
test(
  "water leakage during a cleaning: report, home, the water-leakage page, resolved",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures leakage",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        pendingCleaning(cloud);
        await signInToHome(page, appUrl);
        await instruments.ready();
        const from = cloud.requests().length;
        await startCleaning(page);
        await visible(page).getByRole("progressbar").waitFor({ timeout: 60_000 });
        // Waits for the instrument to be switched on before raising the error, so that the leak
        // falls into the run and not into its preparation.
        await instruments.waitForSwitch(CLEANING_PENDING.mac, true, 10_000);
        await instruments.raiseError(CLEANING_PENDING.mac, "waterLeakage");
        await page
          .locator('.route-page:not([hidden])[data-route="devices-experiments"]')
          .waitFor({ timeout: 30_000 });
        const report = sentSince(cloud, from).find((r) => r.action === "user_device_report_errors");
        assert.ok(report, "the errors were reported");
        // count() answers at once without waiting, so it is read after the home screen has been
        // reached; asked earlier, it could miss an alert still to come.
        assert.equal(await page.getByRole("alertdialog").count(), 0, "no alert for a water leakage");

        await deviceCard(page, CLEANING_PENDING.mac).click();
        const resolved = shownTab(page).getByRole("button", { name: text("button_confirm_error_resolved") });
        await resolved.waitFor({ timeout: 30_000 });
        await shownTab(page).getByText(text("error_water_leakage_title")).waitFor();
        await screenshot("water-leakage");
        // The leak is ended on the instrument before the user confirms it as resolved, so that the
        // confirmation agrees with the instrument's condition.
        await instruments.clearErrors(CLEANING_PENDING.mac);
        await resolved.click();
        await page
          .locator('.route-page:not([hidden])[data-route="devices-experiments"]')
          .waitFor({ timeout: 30_000 });
        assert.ok(sentSince(cloud, from).some((r) => r.action === "user_device_confirm_errors_resolved"));
        assert.deepEqual(pageErrors, []);
      },
    ),
);

test(
  "a cleaning on an instrument already running: the busy alert, back, nothing connected",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures busy",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        pendingCleaning(cloud);
        await signInToHome(page, appUrl);
        await instruments.ready();
        // The instrument is made busy on its own side while the cloud still has its cleaning as
        // pending. The app can therefore offer the start and meets the obstacle after the prepare
        // request.
        await instruments.runAsIfOn(CLEANING_PENDING.mac);
        const from = cloud.requests().length;
        await startCleaning(page);
        const dialog = page.getByRole("alertdialog");
        await dialog.waitFor({ timeout: 60_000 });
        // textContent may give null, which assert.match rejects as a non-string; the empty string
        // turns that case into an ordinary mismatch.
        assert.match((await dialog.textContent()) ?? "", /Device is busy/);
        assert.match(
          (await dialog.textContent()) ?? "",
          new RegExp(text("cleaning_start_failed_alert_title")),
        );
        // Asked while the alert is still open, which proves that the connection ended before the
        // user answered and not as a result of the answer.
        assert.equal(
          await instruments.connected(CLEANING_PENDING.mac),
          false,
          "disconnected before the alert",
        );
        await screenshot("busy-alert");
        await answerDialog(page, "ok");
        await shownTab(page).getByText(text("cleaning_pending_title")).waitFor({ timeout: 30_000 });
        assert.equal(await visible(page).getAttribute("data-route"), "device-pages");
        // Compared without a filter, so a start report or an error report for the run that never
        // began would fail here.
        assert.deepEqual(
          sentSince(cloud, from).map((r) => r.action),
          ["user_device_cleaning_prepare"],
        );
        assert.deepEqual(pageErrors, []);
      },
    ),
);

test(
  "a cleaning whose computed duration is negative: refused before the instrument is touched",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures refused duration",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        pendingCleaning(cloud);
        await signInToHome(page, appUrl);
        await instruments.ready();
        // The run count and step list are noted beforehand and compared at the end, so the test
        // needs no assumption about what the instrument held before.
        const runsBefore = (await instruments.programsStarted(CLEANING_PENDING.mac)).length;
        const stepsBefore = await instruments.committedSteps(CLEANING_PENDING.mac);
        // The prepare request still gets an answer, but one with a duration of -100 seconds. The
        // refusal must therefore come from the app's own check of the data, and the alert has to
        // name the field.
        cloud.setFault(
          "user_device_cleaning_prepare",
          { kind: "changeData", data: { program_duration_seconds: -100 } },
          { times: 1 },
        );
        const from = cloud.requests().length;
        await startCleaning(page);
        const dialog = page.getByRole("alertdialog");
        await dialog.waitFor({ timeout: 60_000 });
        const shown = (await dialog.textContent()) ?? "";
        assert.match(shown, new RegExp(text("error")));
        assert.match(shown, /program_duration_seconds/);
        await screenshot("refused-duration");
        assert.equal(await instruments.switchOn(CLEANING_PENDING.mac), false);
        assert.equal(await instruments.connected(CLEANING_PENDING.mac), false);
        await answerDialog(page, "ok");
        await shownTab(page).getByText(text("cleaning_pending_title")).waitFor({ timeout: 30_000 });
        assert.equal(await visible(page).getAttribute("data-route"), "device-pages");
        assert.deepEqual(
          sentSince(cloud, from).map((r) => r.action),
          ["user_device_cleaning_prepare"],
        );
        // Asked a second time after the alert is closed and the device page is back, to catch a
        // start that goes ahead once the user has answered.
        assert.equal(await instruments.switchOn(CLEANING_PENDING.mac), false);
        assert.equal((await instruments.programsStarted(CLEANING_PENDING.mac)).length, runsBefore);
        assert.deepEqual(await instruments.committedSteps(CLEANING_PENDING.mac), stepsBefore);
        // Still the 5 set by pendingCleaning, so the cleaning remains pending and can be started
        // again.
        assert.equal(cloud.state.devices.find((d) => d.device.id === CLEANING_PENDING.id)!.device.state, 5);
        assert.deepEqual(pageErrors, []);
      },
    ),
);

test(
  "a cleaning whose start report is refused, on a small phone in the marked language: the run goes on, the screen says so",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures refused report",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        const marked = (key: string) => markText(text(key));
        await page.setViewportSize({ width: 360, height: 640 });
        pendingCleaning(cloud);
        // The marked translation is put in place before the app signs in, and chosen further down
        // on the settings screen.
        cloud.state.translation = markedTranslation();
        await signInToHome(page, appUrl);
        await instruments.ready();
        await page.goto(appUrl);
        // The language has not been chosen yet, so this button is still found by its unmarked
        // text; from the choice onwards the labels go through marked().
        await page
          .locator(".main-menu")
          .getByRole("button", { name: text("button_settings") })
          .click();
        await page.getByRole("combobox").selectOption(MARKED_LANGUAGE.code);
        await page.getByRole("heading", { name: marked("settings_page_title") }).waitFor();
        // Loading the app afresh also shows that the choice outlives a page load, since the next
        // button is looked up by its marked label.
        await page.goto(appUrl);
        await page
          .locator(".main-menu")
          .getByRole("button", { name: marked("devices_experiments_page_tab_title_devices"), exact: true })
          .click();
        // Limited to one refusal: the first start report fails and the one sent by the retry gets
        // through.
        cloud.setFault("user_device_cleaning_start", { kind: "error", message: "Report lost" }, { times: 1 });
        const from = cloud.requests().length;
        await deviceCard(page, CLEANING_PENDING.mac).click();
        await shownTab(page).getByText(marked("cleaning_pending_title")).waitFor({ timeout: 30_000 });
        await shownTab(page)
          .locator(".menu-bar-row")
          .getByRole("button", { name: marked("button_start") })
          .click();
        const dialog = page.getByRole("alertdialog");
        await dialog.waitFor({ timeout: 60_000 });
        assert.match((await dialog.textContent()) ?? "", /Report lost/);
        await dialog.getByRole("button", { name: marked("ok") }).click();
        const screen = visible(page);
        const notice = screen.locator(".transmission-notice");
        await notice.waitFor();
        assert.equal(await notice.textContent(), marked("start_report_failed_info"));
        await screenshot("notice");
        // The service was asked and refused; the instrument runs all the same.
        assert.deepEqual(
          sentSince(cloud, from).map((r) => r.action),
          ["user_device_cleaning_prepare", "user_device_cleaning_start"],
        );
        // The refused report must not stop the instrument, so it has to be still switched on
        // behind the notice.
        assert.equal(await instruments.switchOn(CLEANING_PENDING.mac), true);
        // The boxes give positions in pixels from the top of the view. If the title bar starts at
        // 0 and is 56 high, the notice must start at 56 or below, and its lower edge may touch the
        // menu bar but not pass it.
        const box = (await notice.boundingBox())!;
        const bar = (await screen.locator(".menu-bar").boundingBox())!;
        const title = (await screen.locator(".title-bar").boundingBox())!;
        assert.ok(box.y >= title.y + title.height, `the text starts at ${box.y}, under the title bar`);
        assert.ok(
          box.y + box.height <= bar.y,
          `the text ends at ${box.y + box.height}, the bar starts at ${bar.y}`,
        );
        // Checks the buttons one by one as well, because a button could reach up out of the menu
        // bar and over the notice.
        for (const key of ["button_back", "button_retry"]) {
          const item = (await screen
            .locator(".menu-row")
            .getByRole("button", { name: marked(key) })
            .boundingBox())!;
          assert.ok(item.y >= box.y + box.height, key);
        }
        await screen
          .locator(".menu-row")
          .getByRole("button", { name: marked("button_retry") })
          .click();
        await page.locator('[data-route="cleaning-status"]').waitFor({ timeout: 30_000 });
        // Two start reports in all, the refused one and the retry. The retry repeats the report,
        // and the status screen opens once it is accepted.
        assert.deepEqual(
          sentSince(cloud, from)
            .map((r) => r.action)
            .filter((a) => a === "user_device_cleaning_start").length,
          2,
        );
        assert.deepEqual(pageErrors, []);
      },
    ),
);
