/*
 * Follows the adding of an instrument through the scan screen, with simulated instruments on one
 * side and the simulated cloud on the other. The first journey registers an instrument that
 * belongs to nobody and checks the effects on the instrument, in the cloud's record and on the
 * home screen. The second silences the instruments that could be offered, to see the waiting text,
 * then wakes one and leaves. Both work out the expected offers by removing the user's own devices
 * from all simulated instruments, and both wait for the instruments to be ready before changing
 * them.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { Harness } from "./harness";
import { deviceCard, menuItem, sentSince, shownTab, signInToHome, text } from "./homeJourney";
import { scrollToEnd, walkList } from "./listWalk";

const FREE = "C8FD194A1010";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

test(
  "registering the free instrument writes the service's name and opens its Device tab",
  { timeout: 120_000 },
  () =>
    harness.journey("scan register", async ({ page, appUrl, cloud, instruments, screenshot, pageErrors }) => {
      await signInToHome(page, appUrl);
      await instruments.ready();
      // The record is the cloud's own object: the test renames it here and reads it again after
      // the registration to see what the app reported.
      const record = cloud.state.devices.find((d) => d.device.mac_address === FREE)!;
      assert.deepEqual(record.userIds, []);
      // The instrument got a firmware update, and the service names it anew: the name is written.
      const oldName = await instruments.name(FREE);
      record.device.name = "BENCH12X";
      await instruments.setFirmware(FREE, 27);
      const from = cloud.requests().length;

      await menuItem(page, "button_add_device").click();
      const card = page.locator(`.device-scan-card[data-mac="${FREE}"]`);
      await card.waitFor({ timeout: 30_000 });
      // The user's own instruments are not offered.
      // Every advertising instrument but the user's own is offered, in a card of its own.
      const mine = cloud.state.devices.filter((d) => d.userIds.includes(1)).map((d) => d.device.mac_address);
      const offered = (await instruments.macAddresses()).filter((mac) => !mine.includes(mac));
      // Waits for at least the expected number, so surplus cards do not end in a timeout here but
      // in the exact comparison below.
      await page.waitForFunction(
        (count) => document.querySelectorAll(".device-scan-card").length >= count,
        offered.length,
        { timeout: 30_000 },
      );
      const listed = await page
        .locator(".device-scan-card")
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-mac") ?? ""));
      // Both lists are sorted because the order of the cards is not part of the check. An
      // instrument with two cards would make the list too long and fail.
      assert.deepEqual([...listed].sort(), [...offered].sort());
      assert.equal(await instruments.scanning(), true);
      await screenshot("scan with an instrument");

      await card.getByRole("button").click();
      await page
        .locator('.tabbed-page[aria-hidden="false"][data-tab="' + text("device_page_tab_title_device") + '"]')
        .waitFor({ timeout: 60_000 });
      assert.equal(await instruments.scanning(), false);
      // The service's name BENCH12X reaches the instrument as BENCH1, its first six characters.
      assert.equal(await instruments.name(FREE), "BENCH1");
      assert.notEqual(oldName, "BENCH1");
      const actions = sentSince(cloud, from).map((r) => r.action);
      const created = actions.indexOf("user_device_get_or_create");
      // Needed before the order check: indexOf answers -1 for a missing action, and any position
      // would count as later than that. A missing confirmation also gives -1 and fails the next
      // check.
      assert.ok(created >= 0, actions.join());
      assert.ok(actions.indexOf("user_device_confirm_name_set") > created, actions.join());
      // The test set 27 on the instrument only, so the record can hold it only if the app passed
      // it on.
      assert.equal(record.device.firmware_version, 27);
      assert.equal(record.device.name_set, true);
      await screenshot("device page");

      // Back on the home screen the device is listed once.
      await shownTab(page)
        .getByRole("button", { name: text("button_back") })
        .click();
      await shownTab(page).locator(".home-card").first().waitFor({ timeout: 30_000 });
      const cards = (await walkList(page, ".home-card", "data-key")).keys;
      // The prefix ends with an underscore, so the address must match in full, while the rest of
      // the key is left open.
      assert.equal(
        cards.filter((key) => key.startsWith(`DevicesExperimentsPageDevicesState_${FREE}_`)).length,
        1,
      );
      await scrollToEnd(page);
      await deviceCard(page, FREE).waitFor({ timeout: 30_000 });
      assert.equal(await deviceCard(page, FREE).count(), 1);
      assert.equal(await instruments.scanning(), false);
      assert.deepEqual(pageErrors, []);
    }),
);

test("the please-wait texts until a new instrument advertises; Back ends the scan", { timeout: 60_000 }, () =>
  harness.journey("scan back", async ({ page, appUrl, cloud, instruments, screenshot }) => {
    await signInToHome(page, appUrl);
    await instruments.ready();
    const mine = cloud.state.devices.filter((d) => d.userIds.includes(1)).map((d) => d.device.mac_address);
    const others = (await instruments.macAddresses()).filter((mac) => !mine.includes(mac));
    // Has to happen before the scan starts; otherwise a card could appear and the check for no
    // cards would fail.
    for (const mac of others) await instruments.setAdvertising(mac, false);
    await menuItem(page, "button_add_device").click();
    await page.getByText(text("scanning_for_devices_info_title")).waitFor({ timeout: 30_000 });
    // While the simulation object is absent the comparison with true is false, so the wait goes
    // on. The undefined fills the argument slot, since the options come third.
    await page.waitForFunction(() => window.simInstruments?.scanning() === true, undefined, {
      timeout: 15_000,
    });
    assert.equal(await page.locator(".device-scan-card").count(), 0);
    await screenshot("please wait");

    await instruments.setAdvertising(others[0]!, true);
    await page.locator(`.device-scan-card[data-mac="${others[0]}"]`).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(text("scanning_for_devices_info_title")).count(), 0);
    // The progress bar outlasts the waiting text: the search continues after the first find.
    assert.equal(await page.getByRole("progressbar").count(), 1);

    await page.getByRole("button", { name: text("button_back") }).click();
    await page.locator(".home-card").first().waitFor({ timeout: 30_000 });
    // The scan may end a little after the home screen appears, so this polls instead of checking
    // once. An absent simulation object does not pass as false.
    await page.waitForFunction(() => window.simInstruments?.scanning() === false, undefined, {
      timeout: 15_000,
    });
  }),
);
