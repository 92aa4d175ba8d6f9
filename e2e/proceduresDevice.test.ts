/*
 * Takes one ready instrument through deep clean, diagnosis, device checking and reset, each opened
 * from the screen that offers it. The tests share a harness and a few small locators, and those
 * that run to a confirmation hand the wait to one helper, which differs by its text keys. A test
 * sets up the cloud before signing in and counts its requests before pressing start. It then
 * compares the later actions, the screen reached and, in most cases, the instrument's own
 * condition.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { editorOf, freshCloud } from "./experimentJourney";
import { Harness } from "./harness";
import { answerDialog, deviceCard, sentSince, shownTab, signInToHome, text } from "./homeJourney";

// Deep clean, diagnosis, reset and device checking, from the screens that open them.

let harness: Harness;

before(async () => {
  harness = await Harness.start({ timeScale: 600 });
});

// The optional call covers a failed start, after which harness is undefined and there is nothing
// to stop.
after(async () => {
  await harness?.stop();
});

/** BLOT03: ready, its deep-clean counter at the maximum. */
const READY = { id: 103, mac: "C8FD194A1003", name: "BLOT03" };

const visible = (page: Page) => page.locator(".route-page:not([hidden])");
/**
 * Matches the route and the shown page together, so a page of the same route that is kept but
 * hidden does not end the wait.
 */
const atRoute = (page: Page, route: string) =>
  page.locator(`.route-page:not([hidden])[data-route="${route}"]`).waitFor({ timeout: 60_000 });
/**
 * last() takes the final match in document order when more than one menu row of the shown page has
 * a button with this text; without it Playwright would refuse the click.
 */
const menu = (page: Page, key: string) =>
  visible(page)
    .locator(".menu-row")
    .getByRole("button", { name: text(key) })
    .last();

/** Waits for the status bar and then the confirmation, with a screenshot of each, and confirms. */
async function watchAndConfirm(
  page: Page,
  screenshot: (name: string) => Promise<string>,
  name: string,
  progressKey: string,
  confirmKey: string,
): Promise<void> {
  // The bar is found by its label, so the status screen of a different procedure would not pass
  // for this one.
  await visible(page)
    .getByRole("progressbar", { name: text(progressKey) })
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  await screenshot(`${name}-status`);
  // Each procedure has its own confirmation text, hence the key as a parameter. The button appears
  // when the run is over, which is why its wait is the longest here.
  const confirm = shownTab(page).getByRole("button", { name: text(confirmKey) });
  await confirm.waitFor({ timeout: 90_000 });
  await screenshot(`${name}-confirm`);
  // Returns without waiting for the next screen, as that differs: callers go on with atRoute for
  // the home screen or the experiment setup.
  await confirm.click();
}

/**
 * The deep-clean button serves as the sign that the device page is loaded, also for the diagnosis
 * test, which then presses another button on the same tab.
 */
async function openDeviceTab(page: Page): Promise<void> {
  await deviceCard(page, READY.mac).click();
  await shownTab(page)
    .getByRole("button", { name: text("button_label_deep_clean") })
    .waitFor({ timeout: 30_000 });
}

// Covers two procedures in a row: a deep clean that ends at the error page before it has started,
// and the reset offered there, after which the instrument waits for a cleaning.
test("a stuck motor found by a deep-clean start, then reset and cleaning pending", { timeout: 120_000 }, () =>
  harness.journey(
    "procedures motor stuck",
    async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
      // Throughout the tests here, changes to the cloud's state and its faults come after
      // freshCloud and before signing in; keep that order, so that the fresh state cannot undo
      // them and the app loads them.
      freshCloud(cloud);
      cloud.state.settings.device_status_polling_interval = 2;
      await signInToHome(page, appUrl);
      await instruments.ready();
      await openDeviceTab(page);
      await shownTab(page)
        .getByRole("button", { name: text("button_label_deep_clean") })
        .click();
      await atRoute(page, "deep-clean-setup");
      await visible(page).getByText(text("deep_clean_setup_text")).waitFor();
      await screenshot("deep-clean-setup");
      // Raised once the setup screen is open. An error present from the beginning could have put
      // an error page in place of the deep-clean button used to get here.
      await instruments.raiseError(READY.mac, "motorStuck");
      const from = cloud.requests().length;
      await menu(page, "button_start").click();
      const reset = shownTab(page).getByRole("button", { name: text("button_reset_device") });
      await reset.waitFor({ timeout: 60_000 });
      await shownTab(page).getByText(text("error_motor_stuck_title")).waitFor();
      await screenshot("motor-stuck");
      // The prepare request went out, then the error report, with no deep-clean start between or
      // after them: the stuck motor was noticed before the run was announced.
      assert.deepEqual(
        sentSince(cloud, from).map((r) => r.action),
        ["user_device_deep_clean_prepare", "user_device_report_errors"],
      );
      assert.equal(await instruments.connected(READY.mac), false);

      // The motor is freed before the reset begins, otherwise the reset would meet the same error.
      await instruments.clearErrors(READY.mac);
      await reset.click();
      const bar = visible(page).getByRole("progressbar", {
        name: text("device_reset_status_progress_label"),
      });
      await bar.waitFor({ timeout: 60_000 });
      await screenshot("reset-status");
      await shownTab(page).getByText(text("cleaning_pending_title")).waitFor({ timeout: 90_000 });
      await screenshot("after-reset");
      const actions = sentSince(cloud, from).map((r) => r.action);
      // Looks for the two actions instead of comparing the whole list, because from was taken
      // before the deep-clean attempt and its requests are in the list too. The joined list is the
      // message shown on failure.
      assert.ok(
        actions.includes("user_device_reset_prepare") && actions.includes("user_device_reset_start"),
        actions.join(),
      );
      assert.deepEqual(pageErrors, []);
    },
  ),
);

test("a deep clean from the Device tab: setup, start, status, confirm, home", { timeout: 120_000 }, () =>
  harness.journey(
    "procedures deep clean",
    async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
      freshCloud(cloud);
      await signInToHome(page, appUrl);
      await instruments.ready();
      await openDeviceTab(page);
      await shownTab(page)
        .getByRole("button", { name: text("button_label_deep_clean") })
        .click();
      await atRoute(page, "deep-clean-setup");
      // Counted on the setup screen, so the requests made on the way there are left out.
      const from = cloud.requests().length;
      await menu(page, "button_start").click();
      await watchAndConfirm(
        page,
        screenshot,
        "deep-clean",
        "deep_clean_status_progress_label",
        "button_confirm_deep_clean_finished",
      );
      await atRoute(page, "devices-experiments");
      // Fixes the order and allows one of each; actions of other kinds are dropped by the prefix.
      assert.deepEqual(
        sentSince(cloud, from)
          .map((r) => r.action)
          .filter((a) => a.startsWith("user_device_deep_clean")),
        ["user_device_deep_clean_prepare", "user_device_deep_clean_start", "user_device_deep_clean_confirm"],
      );
      const device = cloud.state.devices.find((d) => d.device.id === READY.id)!;
      // The counter stood at its maximum in the seeded record, so zero shows that the finished
      // deep clean was booked in the cloud.
      assert.equal(device.device.deep_cleaning_counter, 0);
      assert.equal(await instruments.connected(READY.mac), false);
      assert.deepEqual(pageErrors, []);
    },
  ),
);

test(
  "diagnosis from the Device tab: instructions, start, status, confirm, back below the device page",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures diagnosis",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        freshCloud(cloud);
        // The volume is set here and expected again in the instructions as WBV, which ties the
        // text on the screen to the cloud's setting.
        cloud.state.settings.diagnosis_volume = 42;
        await signInToHome(page, appUrl);
        await instruments.ready();
        await openDeviceTab(page);
        await shownTab(page)
          .getByRole("button", { name: text("button_label_device_diagnosis") })
          .click();
        await atRoute(page, "diagnosis-instructions");
        await visible(page)
          .getByText(text("diagnosis_instructions_text", { WBV: 42 }))
          .waitFor();
        await screenshot("diagnosis-instructions");
        const from = cloud.requests().length;
        await menu(page, "button_start").click();
        await watchAndConfirm(
          page,
          screenshot,
          "diagnosis",
          "diagnosis_status_progress_label",
          "button_confirm_diagnosis_finished",
        );
        await atRoute(page, "devices-experiments");
        assert.deepEqual(
          sentSince(cloud, from)
            .map((r) => r.action)
            .filter((a) => a.startsWith("user_device_diagnosis")),
          ["user_device_diagnosis_prepare", "user_device_diagnosis_start", "user_device_diagnosis_confirm"],
        );
        // Actions in the cloud do not prove that the instrument received anything; a step list
        // that is not empty does.
        assert.ok((await instruments.committedSteps(READY.mac)).length > 0);
        assert.equal(await instruments.connected(READY.mac), false);
        assert.deepEqual(pageErrors, []);
      },
    ),
);

// Device checking is reached through an experiment, so the editor has to be filled in first:
// instrument, trays, blot names and end times, and then the Info tab with its button.
test(
  "device checking from the editor's Info tab: setup, start, status, pre-clean confirm, experiment setup",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures device checking",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        freshCloud(cloud);
        const editor = editorOf(page);
        await editor.signIn(appUrl, { email: "ada@example.com", password: "blotter-demo-1" });
        await instruments.ready();
        await editor.newExperiment();
        await editor.choose("label_device", READY.name);
        await editor.tab("experiment_page_trays_title");
        // The offer appears because this instrument's deep-clean counter is at its maximum. This
        // answer declines it for now and lets the experiment go on; the offer test below gives the
        // other answer.
        await editor.answerDeepCleanOffer("button_label_continue_remind_again");
        await editor.tab("experiment_page_timings_title");
        await editor.name("left", "Left blot");
        await editor.name("right", "Right blot");
        await editor.endTimes();
        await editor.tab("experiment_page_info_title");
        await visible(page)
          .getByRole("button", { name: text("button_device_checking") })
          .click();
        await atRoute(page, "device-checking-setup");
        await visible(page)
          .getByText(text("insert_wash_buffer_cup_half_way_in", { WBV: 50 }))
          .waitFor();
        await screenshot("device-checking-setup");
        const from = cloud.requests().length;
        await menu(page, "button_start").click();
        // The run is watched under the device-checking label but confirmed as a pre-clean, so the
        // two keys belong to different names on purpose.
        await watchAndConfirm(
          page,
          screenshot,
          "device-checking",
          "device_checking_status_progress_label",
          "button_confirm_pre_clean_finished",
        );
        await atRoute(page, "experiment-setup");
        // The cloud knows this procedure as the priming of an experiment, hence the different
        // filter. Two actions are expected, as the confirmation sends none with that word in its
        // name.
        assert.deepEqual(
          sentSince(cloud, from)
            .map((r) => r.action)
            .filter((a) => a.includes("priming")),
          ["user_experiment_priming_create_commands", "user_experiment_priming_started"],
        );
        assert.equal(await instruments.connected(READY.mac), false);
        assert.deepEqual(pageErrors, []);
      },
    ),
);

test(
  "the editor's deep-clean offer, its setup, a failing prepare: alert, then that instrument's page",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures deep clean offer",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        freshCloud(cloud);
        // Set without a times limit, unlike the faults in e2e/procedures.test.ts; the test presses
        // start once and does not try again.
        cloud.setFault("user_device_deep_clean_prepare", { kind: "error", message: "No deep clean today" });
        const editor = editorOf(page);
        await editor.signIn(appUrl, { email: "ada@example.com", password: "blotter-demo-1" });
        await instruments.ready();
        await editor.newExperiment();
        await editor.choose("label_device", READY.name);
        await editor.tab("experiment_page_trays_title");
        await editor.answerDeepCleanOffer("button_label_deep_clean");
        await atRoute(page, "deep-clean-setup");
        await menu(page, "button_start").click();
        const dialog = page.getByRole("alertdialog");
        await dialog.waitFor({ timeout: 60_000 });
        assert.match((await dialog.textContent()) ?? "", /No deep clean today/);
        await screenshot("prepare-failed");
        await answerDialog(page, "ok");
        // The setup was opened from the editor, yet the way back after the failure leads to the
        // instrument's page and not to the experiment.
        await atRoute(page, "device-pages");
        await visible(page)
          .getByRole("tab", { name: text("device_page_tab_title_device") })
          .click();
        await shownTab(page)
          .getByRole("button", { name: text("button_label_deep_clean") })
          .waitFor({ timeout: 30_000 });
        // evaluateAll reads whatever is drawn at that moment without waiting, so the wait for the
        // deep-clean button has to come first. The address stands in an input, whose value is not
        // part of the page's text and would be missed by a text search.
        const values = await shownTab(page)
          .locator("input")
          .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
        assert.ok(values.includes(READY.mac), `the device page of ${READY.mac}: ${values.join("|")}`);
        // Compared with plain zero and not with an earlier count, so nothing in this journey may
        // start a program on the instrument before this point.
        assert.equal((await instruments.programsStarted(READY.mac)).length, 0);
        assert.deepEqual(pageErrors, []);
      },
    ),
);

test(
  "an instrument in error without a recorded error: the device-restart page resets it",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "procedures device restart",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        freshCloud(cloud);
        const record = cloud.state.devices.find((d) => d.device.id === READY.id);
        assert.ok(record, "the seeded instrument");
        // State 100 together with empty errors is the case under test: the cloud says that
        // something is wrong but not what, and the app answers with the restart page instead of a
        // page for a particular error.
        Object.assign(record.device, { state: 100, errors: "" });
        await signInToHome(page, appUrl);
        await instruments.ready();
        await deviceCard(page, READY.mac).click();
        await shownTab(page).getByText(text("error_device_restart_title")).waitFor({ timeout: 30_000 });
        const reset = shownTab(page).getByRole("button", { name: text("button_reset_device") });
        await reset.waitFor();
        await screenshot("device-restart");
        const from = cloud.requests().length;
        await reset.click();
        await visible(page)
          .getByRole("progressbar", { name: text("device_reset_status_progress_label") })
          .waitFor({ timeout: 60_000 });
        // The test ends while the reset is still running. By the time the bar is shown both
        // actions have been sent, and the unfiltered comparison rules out an error report beside
        // them.
        assert.deepEqual(
          sentSince(cloud, from).map((r) => r.action),
          ["user_device_reset_prepare", "user_device_reset_start"],
        );
        assert.deepEqual(pageErrors, []);
      },
    ),
);
