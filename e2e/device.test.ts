/*
 * Drives the app's device page in a browser against a simulated cloud service and simulated
 * instruments, with one harness shared by both journeys. Each journey signs in, opens a device,
 * taps menu items and compares what the page shows with the requests the service logged after a
 * remembered count. The first also reads what the instrument was started with. It is one long
 * chain: the pause leaves the program that is then edited, the resume sends that edit, and the
 * resumed run is the one the last synchronise aborts.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { Harness } from "./harness";
import {
  answerDialog,
  dataOf,
  deviceCard,
  menuItem,
  openDevice,
  sentSince,
  shownTab,
  signInToHome,
  text,
} from "./homeJourney";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // If the start failed, harness is still undefined, and the optional chaining keeps this hook
  // from adding a second error to the real one.
  await harness?.stop();
});

const RUNNING = "C8FD194A1001";
const READY = "C8FD194A1003";
const OTHERS = "C8FD194A1007";

test("pause, then resume the running experiment", { timeout: 120_000 }, () =>
  harness.journey(
    "device pause resume",
    async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
      await signInToHome(page, appUrl);
      await instruments.ready();
      await openDevice(page, RUNNING);
      await screenshot("running");
      // Both counts are taken before the tap, because the request log and the list of started
      // programs may already hold earlier entries.
      const before = cloud.requests().length;
      const startsBefore = (await instruments.programsStarted(RUNNING)).length;
      await menuItem(page, "button_pause").click();
      await answerDialog(page, "yes");
      await shownTab(page).getByText(text("device_status_progress_label_pausing")).waitFor();
      await screenshot("pausing");
      // Resume appearing marks the end of the pause. The log is read only after that, so both
      // requests are in it.
      await menuItem(page, "button_resume").waitFor({ timeout: 60_000 });
      const sent = sentSince(cloud, before);
      assert.deepEqual(
        sent.map((r) => r.action),
        ["user_device_experiment_pause_prepare", "user_device_experiment_pause"],
      );
      // Index 1 is the pause itself, since the comparison above has fixed the list at two entries
      // in this order.
      const pause = dataOf(sent[1]);
      assert.ok(typeof pause.resume_index === "number" && pause.resume_index >= 0);
      assert.ok(typeof pause.resume_seconds === "number" && pause.resume_seconds > 4);
      const programs = await instruments.programsStarted(RUNNING);
      assert.equal(programs.length, startsBefore + 1);
      assert.equal(programs.at(-1)?.length, 1, "the PAUSE step was started");
      assert.equal((await instruments.displayLines(RUNNING))[0].trim(), "PAUSE");
      await screenshot("paused");

      // Edit the first duration still to come on the left: the tab titles then ignore taps.
      const device = cloud.state.devices.find((d) => d.device.mac_address === RUNNING)!;
      const program = cloud.state.experiments.find((e) => e.experiment.id === device.experimentId)!.program!;
      // Taken as a string before the edit, so later changes to the program object cannot reach the
      // values compared at the end.
      const original = String(program.input_values);
      const field = shownTab(page)
        .locator('.running-side[data-side="left"] .duration-field')
        .filter({
          has: page.locator(".duration-pop-up-field:not(.disabled)"),
        });
      // This id ties the field on the page to its entry in input_values, and later picks out the
      // one value that must have grown.
      const inputId = await field.first().getAttribute("data-input");
      assert.ok(inputId, "a duration to come can be edited");
      await field.first().locator(".duration-pop-up-field-tap").click();
      const panel = page.locator(".duration-pop-up-panel");
      await panel.waitFor();
      // The click below goes to fixed coordinates, so the panel has to stand still before its box
      // is measured.
      await page.waitForTimeout(400);
      const wheel = panel.getByRole("spinbutton").last();
      const box = (await wheel.boundingBox())!;
      // A tap below the middle raises the value. In a wheel 200 pixels high whose top is at 300,
      // it lands at 470.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.85);
      await page.waitForTimeout(500);
      await screenshot("wheel");
      await panel.locator(".duration-pop-up-confirm").click();
      await panel.waitFor({ state: "detached" });
      await page.locator(".route-page:not([hidden]) .tab-bar-locked").waitFor();
      // The forced click skips Playwright's actionability checks, so the tap goes out even though
      // the tab bar is locked. The Status tab must still be selected afterwards.
      await page
        .getByRole("tab", { name: text("device_page_tab_title_info") })
        .last()
        .click({ force: true });
      await page.waitForTimeout(300);
      assert.equal(
        await page.locator('.route-page:not([hidden]) [role="tab"][aria-selected="true"]').textContent(),
        text("device_page_tab_title_status"),
      );
      await screenshot("edited");

      const resumeFrom = cloud.requests().length;
      await menuItem(page, "button_resume").click();
      await menuItem(page, "button_pause").waitFor({ timeout: 60_000 });
      const resumed = sentSince(cloud, resumeFrom);
      assert.deepEqual(
        resumed.map((r) => r.action),
        ["user_device_experiment_resume_prepare", "user_device_experiment_resume"],
      );
      // Turns "3:60,4:90" into a map from "3" to "60" and "4" to "90". The values stay strings, so
      // untouched inputs must match exactly, and only the edited one is compared as a number.
      const values = (list: string) =>
        new Map(list.split(",").map((pair) => pair.split(":") as [string, string]));
      const sentValues = values(String(dataOf(resumed[0]).input_values));
      for (const [id, value] of values(original)) {
        if (id === inputId) assert.ok(Number(sentValues.get(id)) > Number(value), `input ${id} was raised`);
        else assert.equal(sentValues.get(id), value, `input ${id} kept`);
      }
      assert.equal(await instruments.switchOn(RUNNING), true);
      const committed = await instruments.committedSteps(RUNNING);
      // The steps on the instrument must add up to the time reported for the left side: steps of
      // 60, 120 and 30 seconds would need a report of 210.
      const seconds = committed.reduce((sum, step) => sum + step.durationSeconds, 0);
      assert.equal(seconds, dataOf(resumed[1]).duration_seconds_left, "the answered step list runs");
      assert.equal(device.device.state, 4);

      // Synchronise with the instrument no longer advertising: the connection alert.
      await instruments.setAdvertising(RUNNING, false);
      await page
        .locator(".menu-bar-row")
        .getByRole("button", { name: text("button_synchronize") })
        .first()
        .click();
      const dialog = page.getByRole("alertdialog");
      await dialog.getByText(text("device_connect_failed_alert_title")).waitFor({ timeout: 60_000 });
      await screenshot("connection-alert");
      await answerDialog(page, "ok");
      // Advertising again lets the next synchronise reach the instrument; without it the
      // connection alert would come up instead of the abort.
      await instruments.setAdvertising(RUNNING, true);

      // Switched off behind the app's back: synchronise aborts with [none].
      await instruments.switchOff(RUNNING);
      const syncFrom = cloud.requests().length;
      await shownTab(page)
        .locator(".menu-bar-row")
        .getByRole("button", { name: text("button_synchronize") })
        .click();
      await page
        .getByRole("tab", { name: text("device_page_tab_title_device") })
        .waitFor({ timeout: 60_000 });
      await page.waitForFunction(
        () => document.querySelectorAll('.route-page:not([hidden]) [role="tab"]').length === 2,
      );
      const synced = sentSince(cloud, syncFrom);
      assert.deepEqual(
        synced.map((r) => r.action),
        ["user_device_experiment_abort"],
      );
      assert.equal(dataOf(synced[0]).device_errors, "0");
      await screenshot("after-abort");
      assert.deepEqual(pageErrors, []);
    },
  ),
);

test("another user's experiment cannot be operated; a ready device is deleted", { timeout: 120_000 }, () =>
  harness.journey("device others and delete", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await signInToHome(page, appUrl);
    await openDevice(page, OTHERS);
    assert.equal(await menuItem(page, "button_pause").isEnabled(), false);
    assert.equal(
      await shownTab(page)
        .locator(".menu-bar-row")
        .getByRole("button", { name: text("button_synchronize") })
        .isEnabled(),
      false,
    );
    assert.equal(await menuItem(page, "button_back").isEnabled(), true);
    await screenshot("others-experiment");
    await menuItem(page, "button_back").click();

    await deviceCard(page, READY).click();
    await page.locator(".tab-bar-title").waitFor({ timeout: 30_000 });
    const before = cloud.requests().length;
    await menuItem(page, "button_label_delete_device").click();
    // Waiting for a home card also lets the list be drawn, which the count of the deleted card
    // needs because count() does not wait.
    await page.locator(".home-card").first().waitFor({ timeout: 30_000 });
    assert.deepEqual(
      sentSince(cloud, before).map((r) => r.action),
      ["user_device_delete"],
    );
    assert.equal(await deviceCard(page, READY).count(), 0);
    await screenshot("after-delete");
    assert.deepEqual(pageErrors, []);
  }),
);
