/*
 * Drives the app in a browser through signing in and what follows: the main menu, a wrong
 * password, a required update, an unknown route and the sign-out of an unverified account. Each
 * test is one harness journey that opens the sign-in screen first and finds elements mostly by
 * their visible texts. Expected values come from the simulated cloud's state where they depend on
 * its accounts and devices. The tests share one harness, started before them and stopped after
 * them.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { ACCOUNT, openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // If the start failed, harness is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await harness?.stop();
});

/**
 * Exact matching inside the menu keeps a label from also matching a longer one that contains it,
 * which Playwright would refuse as ambiguous.
 */
function menuButton(page: Page, key: string) {
  return page.locator(".main-menu").getByRole("button", { name: text(key), exact: true });
}

test("a cold start shows the sign-in screen, whatever the address", { timeout: 90_000 }, () =>
  harness.journey("account cold start", async ({ page, appUrl, screenshot, pageErrors }) => {
    // Both the path and the hash ask for the settings, yet the sign-in screen has to appear.
    await openSignIn(page, `${appUrl}settings#/settings`);
    await page.getByText(text("button_forgot_password")).waitFor();
    await screenshot("sign-in");
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "signing in shows the main menu with its buttons enabled by the number of devices",
  { timeout: 90_000 },
  () =>
    harness.journey("account sign-in", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      await openSignIn(page, appUrl);
      await signIn(page, ACCOUNT.email, ACCOUNT.password);
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });
      const user = cloud.state.users.find((u) => u.email === ACCOUNT.email);
      assert.ok(user, "the local run's account is seeded");
      // A device counts when its userIds hold the user's id: with id 7, a device listing [3, 7]
      // makes this true and the three buttons below must be enabled; with no such device they must
      // be disabled.
      const hasDevices = cloud.state.devices.some((d) => d.userIds.includes(user.id));
      assert.equal(await menuButton(page, "devices_experiments_page_tab_title_devices").isEnabled(), true);
      for (const key of [
        "button_new_experiment",
        "devices_experiments_page_tab_title_experiments",
        "button_history",
      ]) {
        assert.equal(await menuButton(page, key).isEnabled(), hasDevices, key);
      }
      await screenshot("main-menu");
      assert.deepEqual(pageErrors, []);
    }),
);

test("a wrong password shows the sign-in-failed alert and keeps the fields", { timeout: 90_000 }, () =>
  harness.journey("account wrong password", async ({ page, appUrl, screenshot }) => {
    await openSignIn(page, appUrl);
    await signIn(page, ACCOUNT.email, "not-the-password");
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText(text("login_failed_alert_title")).waitFor({ timeout: 30_000 });
    await screenshot("alert");
    await dialog.getByRole("button", { name: text("ok") }).click();
    await dialog.waitFor({ state: "detached" });
    // The focus goes back to the button that opened the alert once the fields are usable again.
    const signInButton = page.getByRole("button", { name: text("button_login") });
    // A timeout here is swallowed on purpose: the assertion on the focused element below then
    // reports the failure.
    await page
      .waitForFunction(() => document.activeElement?.matches(".account-submit"), undefined, { timeout: 5000 })
      .catch(() => {});
    assert.equal(await signInButton.evaluate((button) => button === document.activeElement), true);
    assert.equal(await page.getByPlaceholder(text("hint_text_email")).inputValue(), ACCOUNT.email);
    assert.equal(await page.getByPlaceholder(text("hint_text_email")).isEnabled(), true);
  }),
);

test(
  "an app_update_required answer shows the update prompt, and back does not leave it",
  { timeout: 90_000 },
  () =>
    harness.journey("account update required", async ({ page, appUrl, cloud, screenshot }) => {
      await openSignIn(page, appUrl);
      // This fault is set without a times limit, so the finally block clears it even when a step
      // in between throws.
      cloud.setFault("qz_user_authenticate", { kind: "error", message: "app_update_required" });
      try {
        await signIn(page, ACCOUNT.email, ACCOUNT.password);
        await page.getByText(text("app_update_title")).waitFor({ timeout: 30_000 });
        await screenshot("update-prompt");
        await page.goBack();
        // The expected outcome is that nothing changes, so there is no event to wait for; the
        // pause gives an unwanted navigation time to show.
        await page.waitForTimeout(300);
        assert.equal(await page.getByText(text("app_update_title")).isVisible(), true);
        assert.equal(await page.getByRole("button", { name: text("button_login") }).count(), 0);
      } finally {
        cloud.clearFaults();
      }
    }),
);

test("a location that matches no route shows the error page, and back leaves it", { timeout: 90_000 }, () =>
  harness.journey("account unknown route", async ({ page, appUrl, screenshot }) => {
    await openSignIn(page, appUrl);
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    await page.locator(".main-menu").waitFor({ timeout: 30_000 });
    // Changing the hash keeps the page loaded and the user signed in. Opening the address afresh
    // would show the sign-in screen instead, as the cold start test demands.
    await page.evaluate(() => {
      window.location.hash = "#/no/such/screen";
    });
    const errorPage = page.locator('[data-key="PageError"]');
    await errorPage.waitFor({ timeout: 10_000 });
    assert.match((await errorPage.textContent()) ?? "", /\/no\/such\/screen/);
    await screenshot("error-page");
    await page.waitForTimeout(300);
    await page.goBack();
    await page.locator(".main-menu").waitFor({ timeout: 10_000 });
    assert.equal(await errorPage.count(), 0);
  }),
);

test(
  "after the sign-out of an unverified account the browser's back stays on the sign-in screen",
  { timeout: 90_000 },
  () =>
    harness.journey("account back after sign-out", async ({ page, appUrl, cloud }) => {
      const unverified = cloud.state.users.find((u) => !u.emailVerified);
      assert.ok(unverified, "an unverified account is seeded");
      await openSignIn(page, appUrl);
      await signIn(page, unverified.email, unverified.password);
      const dialog = page.getByRole("alertdialog");
      await dialog.getByText(text("email_verification_required_alert_title")).waitFor({ timeout: 30_000 });
      await dialog.getByRole("button", { name: text("ok") }).click();
      await page.getByRole("button", { name: text("button_login") }).waitFor({ timeout: 10_000 });
      // Unlike after a wrong password, the address must not be kept here.
      assert.equal(await page.getByPlaceholder(text("hint_text_email")).inputValue(), "");
      // Going back twice also covers the history entry behind the first one, where the menu could
      // still turn up.
      for (let i = 0; i < 2; i++) {
        await page.goBack();
        await page.waitForTimeout(300);
        assert.equal(await page.locator(".main-menu").count(), 0);
        const shown = await page.getByRole("button", { name: text("button_login") }).isVisible();
        assert.equal(shown, true, `back ${i + 1} at ${page.url()}`);
      }
    }),
);
