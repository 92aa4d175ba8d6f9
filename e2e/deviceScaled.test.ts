/*
 * Takes two paused instruments to the end of their experiments, one by cancelling its two sides in
 * turn and one by resuming it and letting the run count down. Both journeys act through the page,
 * then check the requests the simulated service logged and the state the instrument and the device
 * were left in. The harness is shared, but the journeys use different instruments.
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

// On a time scale of 600 a run of hours lasts seconds, so a journey sees it end.

let harness: Harness;

before(async () => {
  // At 600 an hour passes in 6 s. Playwright's timeouts stay in real time, so a wait of 60 s has
  // room for 10 hours of a run.
  harness = await Harness.start({ timeScale: 600 });
});

after(async () => {
  await harness?.stop();
});

const TWO_TRAYS_PAUSED = "C8FD194A1006";
const PAUSED = "C8FD194A1002";

test("cancel one side of a two-tray pause, then the other", { timeout: 120_000 }, () =>
  harness.journey("device cancel", async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
    await signInToHome(page, appUrl);
    await instruments.ready();
    await openDevice(page, TWO_TRAYS_PAUSED);
    await screenshot("two-trays-paused");
    // A locator is looked up anew at each use, so the indexes have to stay put: 0 is the left side
    // and 1 the right, and a cancelled side keeps its button, disabled.
    const cancelButtons = shownTab(page)
      .locator(".running-button")
      .getByRole("button", { name: text("button_cancel_side") });
    const before = cloud.requests().length;
    await cancelButtons.nth(1).click();
    await answerDialog(page, "yes");
    await shownTab(page).getByText(text("experiment_state_info_canceled")).waitFor({ timeout: 60_000 });
    // The page stays locked until the instrument has run the cancel's steps.
    await shownTab(page).locator(".progress-overlay").waitFor({ state: "detached", timeout: 60_000 });
    const first = sentSince(cloud, before);
    // Both requests must name the same side: mode 2 goes with the right button, mode 1 with the
    // left one further down.
    assert.deepEqual(
      first.map((r) => [r.action, dataOf(r).program_mode_id]),
      [
        ["user_device_experiment_cancel_prepare", 2],
        ["user_device_experiment_cancel", 2],
      ],
    );
    assert.equal(await cancelButtons.nth(1).isEnabled(), false);
    assert.equal(await cancelButtons.nth(0).isEnabled(), true);
    await screenshot("right-canceled");

    // A new mark in the log keeps the two requests of the first cancel out of the second
    // comparison.
    const second = cloud.requests().length;
    await cancelButtons.nth(0).click();
    await answerDialog(page, "yes");
    // With no side left to run, the page falls back to two tabs. The undefined fills the place of
    // the page function's argument, as the options come third.
    await page.waitForFunction(
      () => document.querySelectorAll('.route-page:not([hidden]) [role="tab"]').length === 2,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const last = sentSince(cloud, second);
    assert.deepEqual(
      last.map((r) => [r.action, dataOf(r).program_mode_id]),
      [
        ["user_device_experiment_cancel_prepare", 1],
        ["user_device_experiment_cancel", 1],
      ],
    );
    const device = cloud.state.devices.find((d) => d.device.mac_address === TWO_TRAYS_PAUSED)!;
    assert.equal(device.device.state, 5, "the device waits for its cleaning");
    assert.ok((await instruments.programsStarted(TWO_TRAYS_PAUSED)).length >= 2);
    await screenshot("after-cancel");
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "a resumed run counts down to its end and lands on the Devices tab, pending cleaning",
  { timeout: 120_000 },
  () =>
    harness.journey(
      "device countdown",
      async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
        await signInToHome(page, appUrl);
        await instruments.ready();
        await openDevice(page, PAUSED);
        const before = cloud.requests().length;
        await menuItem(page, "button_resume").click();
        await menuItem(page, "button_pause").waitFor({ timeout: 60_000 });
        assert.deepEqual(
          sentSince(cloud, before).map((r) => r.action),
          ["user_device_experiment_resume_prepare", "user_device_experiment_resume"],
        );
        // Asked right after the resume, because at this time scale the run is soon over and the
        // switch goes off again.
        assert.equal(await instruments.switchOn(PAUSED), true);
        await screenshot("resumed");
        // The page's countdown leads to the home screen's Devices tab when the run ends.
        await page.locator(".tabbed-pages .home-card").first().waitFor({ timeout: 90_000 });
        await page.locator('.route-page:not([hidden])[data-route="devices-experiments"]').waitFor();
        assert.equal(
          await page.locator('.route-page:not([hidden]) [role="tab"][aria-selected="true"]').textContent(),
          text("devices_experiments_page_tab_title_devices"),
        );
        await deviceCard(page, PAUSED)
          .getByText(text("device_status_cleaning_pending"))
          .waitFor({ timeout: 30_000 });
        // The page reaching the home screen does not by itself show that the instrument has
        // finished, so its own switch is waited for.
        await instruments.waitForSwitch(PAUSED, false, 30_000);
        await screenshot("ended");
        assert.deepEqual(pageErrors, []);
      },
    ),
);
