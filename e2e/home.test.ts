/*
 * Signs in once and follows the home screen's two tabs, then opens three devices in different
 * states from their cards. What the page should show is worked out from the simulated cloud's own
 * state, so the expected lists follow its devices and experiments instead of being written out
 * here. Each device visit ends or begins on the Devices tab, which makes the order of the visits
 * matter. The request log is also used, to show that a quick return home sends nothing.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { Harness } from "./harness";
import { ACCOUNT, pagesSettled, signInToHome, text } from "./homeJourney";
import { walkList } from "./listWalk";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** The cards of the shown tab, by their key, met by scrolling the list to its end and back. */
async function cardKeys(page: Page): Promise<string[]> {
  const shown = page.locator('.tabbed-page[aria-hidden="false"] .home-card');
  // The first card must be drawn before the walk starts, as the list may still be loading.
  await shown.first().waitFor({ timeout: 30_000 });
  return (await walkList(page, ".home-card", "data-key")).keys;
}

test(
  "home tabs list the devices and the user's experiments; a tap routes by the device's state",
  { timeout: 120_000 },
  () =>
    harness.journey("home tabs", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      await signInToHome(page, appUrl);
      const user = cloud.state.users.find((u) => u.email === ACCOUNT.email)!;
      const devices = cloud.state.devices.filter((d) => d.userIds.includes(user.id));
      const keys = await cardKeys(page);
      // The MAC address is the second part of a card's key:
      // "DevicesExperimentsPageDevicesState_C8FD194A1003_..." split at the underscores gives
      // C8FD194A1003 at index 1. The comparison also fixes the order, so the cards must follow the
      // order of the cloud's device list.
      assert.deepEqual(
        keys.map((key) => key.split("_")[1]),
        devices.map((d) => d.device.mac_address),
      );
      await screenshot("devices");

      await page.getByRole("tab", { name: text("devices_experiments_page_tab_title_experiments") }).click();
      // Without this wait the next walk could still read the Devices tab, because both tabs use
      // the same card class.
      await page.waitForFunction(
        () =>
          document.querySelector('.tabbed-page[aria-hidden="false"]')?.getAttribute("data-tab") !== "Devices",
      );
      const experimentKeys = await cardKeys(page);
      // A device counts here only if its experiment belongs to this user and its state is 4 or
      // 200. A device shared with the user but running somebody else's experiment is therefore on
      // the Devices tab and not on this one.
      const own = devices.filter((d) => {
        const experiment = cloud.state.experiments.find((e) => e.experiment.id === d.experimentId);
        return experiment?.experiment.user_id === user.id && [4, 200].includes(d.device.state as number);
      });
      assert.deepEqual(
        experimentKeys.map((key) => key.split("_")[1]),
        own.map((d) => d.device.mac_address),
      );
      await pagesSettled(page);
      await screenshot("experiments");

      // A ready device opens the device page with its Device tab only, shown as a title.
      await page.getByRole("tab", { name: text("devices_experiments_page_tab_title_devices") }).click();
      const ready = devices.find((d) => d.device.state === 1)!;
      // Matches the key by its start, since the part after the address isn't known here. The
      // closing underscore ends the address, so a longer one with the same beginning can't match.
      await page
        .locator(
          `.tabbed-page[aria-hidden="false"] .home-card[data-key^="DevicesExperimentsPageDevicesState_${ready.device.mac_address}_"]`,
        )
        .click();
      await page.locator(".tab-bar-title").waitFor({ timeout: 30_000 });
      // Role queries skip hidden elements, so the tabs of a home screen that is hidden behind this
      // one don't enter the list.
      assert.deepEqual(await page.getByRole("tab").allTextContents(), [text("device_page_tab_title_device")]);
      assert.equal(
        await page.locator(".route-page:not([hidden]) .device-field input").nth(1).inputValue(),
        ready.device.mac_address,
      );
      await screenshot("ready-device");

      // Back to the home screen: too soon for another reload, so nothing is sent.
      const before = cloud.requests().length;
      await page
        .locator('.tabbed-page[aria-hidden="false"]')
        .getByRole("button", { name: text("button_back") })
        .click();
      await page.locator(".home-card").first().waitFor();
      // A request that must not come can't be waited for, so half a second is given for a late one
      // to reach the log.
      await page.waitForTimeout(500);
      const sent = cloud
        .requests()
        .slice(before)
        .map((r) => r.action);
      assert.deepEqual(sent, [], "within the reload interval nothing is sent");

      // A device with an error: Status and Device, on Status, and Back pops to the home screen.
      const failed = devices.find((d) => d.device.errors !== "")!;
      await page
        .locator(
          `.tabbed-page[aria-hidden="false"] .home-card[data-key^="DevicesExperimentsPageDevicesState_${failed.device.mac_address}_"]`,
        )
        .click();
      await page.waitForFunction(
        () => document.querySelectorAll('.route-page:not([hidden]) [role="tab"]').length === 2,
      );
      assert.deepEqual(await page.locator('.route-page:not([hidden]) [role="tab"]').allTextContents(), [
        text("device_page_tab_title_status"),
        text("device_page_tab_title_device"),
      ]);
      await screenshot("error-device");
      await page
        .locator('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]')
        .getByRole("button", { name: text("button_back") })
        .click();
      // The next card is looked up on the home screen, so that route has to be shown again first.
      await page.locator('.route-page:not([hidden])[data-route="devices-experiments"]').waitFor();

      // The running experiment: all three tabs, on Status.
      const running = devices.find((d) => d.device.state === 4)!;
      await page
        .locator(
          `.tabbed-page[aria-hidden="false"] .home-card[data-key^="DevicesExperimentsPageDevicesState_${running.device.mac_address}_"]`,
        )
        .click();
      await page.locator(".running-page").first().waitFor({ timeout: 30_000 });
      assert.deepEqual(await page.getByRole("tab").allTextContents(), [
        text("device_page_tab_title_status"),
        text("device_page_tab_title_info"),
        text("device_page_tab_title_device"),
      ]);
      await screenshot("running");
      // A click fails when its locator matches several elements; taking the last match leaves one.
      await page
        .getByRole("tab", { name: text("device_page_tab_title_info") })
        .last()
        .click();
      await page
        .locator('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"] .experiment-info')
        .waitFor();
      // The pages slide sideways on a tab change; waiting keeps the picture from catching them
      // halfway.
      await pagesSettled(page);
      await screenshot("info");
      assert.deepEqual(pageErrors, []);
    }),
);
