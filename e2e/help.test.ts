/*
 * Walks the help screens in one signed-in browser journey and checks what each shows and where
 * leaving it leads. The first half opens troubleshooting from the main menu and visits the support
 * request from there. The second half goes through a device card to the deep-clean setup and opens
 * that screen's own help. The steps form a chain: each starts on the screen where the one before
 * ended, so a failed step stops the rest.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { Harness } from "./harness";
import { deviceCard, shownTab, signInToHome, text } from "./homeJourney";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // The optional call covers a failed start, which leaves the variable unset.
  await harness?.stop();
});

const visible = (page: Page) => page.locator(".route-page:not([hidden])");
/**
 * Waits for the route to be the one not hidden. The counts and text lists read after it don't wait
 * by themselves, so they rely on this call.
 */
const atRoute = (page: Page, route: string) =>
  page.locator(`.route-page:not([hidden])[data-route="${route}"]`).waitFor({ timeout: 30_000 });
const menu = (page: Page, key: string) =>
  visible(page)
    .locator(".menu-row")
    .getByRole("button", { name: text(key) });

test("troubleshooting from the main menu, and the deep-clean help from its setup", { timeout: 120_000 }, () =>
  harness.journey("help", async ({ page, appUrl, screenshot, pageErrors }) => {
    await signInToHome(page, appUrl);
    await page.goBack();
    await page.locator(".main-menu").waitFor({ timeout: 30_000 });
    await page
      .locator(".main-menu")
      .getByRole("button", { name: text("button_help") })
      .click();
    await atRoute(page, "help-troubleshooting");
    assert.equal(
      await visible(page).locator(".title-bar-text").textContent(),
      text("help_page_troubleshooting_title"),
    );
    // Compares order as well as content: the three titles must stand in exactly this sequence.
    assert.deepEqual(await visible(page).locator(".help-paragraph-title").allTextContents(), [
      text("error_water_leakage_title"),
      text("error_motor_stuck_title"),
      text("help_paragraph_device_connection_failed_title"),
    ]);
    await screenshot("troubleshooting");
    await menu(page, "button_support").click();
    await atRoute(page, "support-request");
    await page.goBack();
    await atRoute(page, "help-troubleshooting");
    await menu(page, "button_back").click();
    await page.locator(".main-menu").waitFor({ timeout: 30_000 });

    // An exact name is asked for because Playwright otherwise also accepts buttons that merely
    // contain the text.
    await page
      .locator(".main-menu")
      .getByRole("button", { name: text("devices_experiments_page_tab_title_devices"), exact: true })
      .click();
    await deviceCard(page, "C8FD194A1003").click();
    await shownTab(page)
      .getByRole("button", { name: text("button_label_deep_clean") })
      .click();
    await atRoute(page, "deep-clean-setup");
    await visible(page)
      .locator(".menu-row")
      .getByRole("button", { name: text("button_help") })
      .click();
    await atRoute(page, "help-deep-clean");
    assert.equal(await visible(page).locator(".help-paragraph").count(), 1);
    assert.equal(await visible(page).locator(".help-paragraph-title").count(), 0);
    await visible(page).getByText(text("deep_clean_page_help_paragraph_text")).waitFor();
    assert.equal(await menu(page, "button_support").count(), 0);
    await screenshot("deep-clean-help");
    await menu(page, "button_back").click();
    await atRoute(page, "deep-clean-setup");
    assert.deepEqual(pageErrors, []);
  }),
);
