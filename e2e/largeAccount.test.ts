// Large accounts: the user data of 1,000 instruments and 50,000 results signs in; an answer beyond
// what the app reads is refused with a text that tells the user why, not with a byte count.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { findUser } from "../sim/cloud/state";
import { growUserData } from "../scripts/stack/largeUserData";
import { stringifyJson } from "../src/shared/json";
import { MAX_ANSWER_BYTES } from "../src/platform/http";
import { openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";

const USER_ID = 1;
/** The cap before large accounts were let in; the 50,000-result answer must be beyond it. */
const FORMER_CAP = 32 * 1024 * 1024;

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** The JS heap in use after a full garbage collection, in MB. */
async function heapMb(journey: {
  context: import("playwright-core").BrowserContext;
  page: import("playwright-core").Page;
}) {
  const cdp = await journey.context.newCDPSession(journey.page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1e6;
}

test("a user with 1,000 instruments and 50,000 results signs in to the main menu", { timeout: 240_000 }, () =>
  harness.journey("large account 50000 results", async (journey) => {
    const { page, appUrl, cloud, screenshot } = journey;
    cloud.reset();
    growUserData(cloud.state, USER_ID, 1000, 50_000);
    await openSignIn(page, appUrl);
    const before = await heapMb(journey);
    await signIn(page);
    await page.locator(".main-menu").waitFor({ timeout: 180_000 });
    const after = await heapMb(journey);
    await screenshot("main-menu");
    assert.equal(await page.getByRole("alertdialog").count(), 0);
    const loads = cloud.requests().filter((r) => r.action === "user_data_get");
    assert.equal(loads.length, 1, "the user data was asked for once");
    // The answer really is as large as the account: beyond the former cap, within the cap.
    const { userDataObject } = await import("../sim/cloud/state");
    const bytes = Buffer.byteLength(
      stringifyJson({
        version: 1,
        status: "OK",
        data: userDataObject(cloud.state, USER_ID),
        errorMessage: null,
      }),
    );
    assert.ok(bytes > FORMER_CAP && bytes < MAX_ANSWER_BYTES, `answer of ${bytes} bytes`);
    // A figure for the record, not a limit.
    console.log(
      `user data of 50,000 results: ${(bytes / 1e6).toFixed(1)} MB; JS heap ${before.toFixed(1)} MB before sign-in, ${after.toFixed(1)} MB on the main menu`,
    );
  }),
);

test(
  "an answer beyond the cap tells the user the account's data is too large for the phone",
  { timeout: 180_000 },
  () =>
    harness.journey("large account beyond the cap", async ({ page, appUrl, cloud, screenshot }) => {
      cloud.reset();
      const user = findUser(cloud.state, USER_ID);
      assert.ok(user);
      // A value the app does not read, long enough to carry the answer past the cap.
      user.settings = { ...user.settings, unread_padding: "x".repeat(MAX_ANSWER_BYTES + 1) };
      try {
        await openSignIn(page, appUrl);
        await signIn(page);
        const dialog = page.getByRole("alertdialog");
        await dialog.waitFor({ timeout: 120_000 });
        const shown = (await dialog.textContent()) ?? "";
        await screenshot("too-large");
        assert.ok(shown.includes(text("user_data_too_large_text")), shown);
        assert.doesNotMatch(shown, /bytes|\d{6,}/);
        // One load, not retried; the user stays on the sign-in screen, signed out.
        assert.equal(cloud.requests().filter((r) => r.action === "user_data_get").length, 1);
        await dialog.getByRole("button", { name: text("ok") }).click();
        await page.getByRole("button", { name: text("button_login") }).waitFor();
        assert.equal(await page.locator(".main-menu").count(), 0);
        assert.ok(
          cloud.requests().some((r) => r.action === "user_sign_out"),
          "the half-open session was closed",
        );
      } finally {
        delete user.settings.unread_padding;
      }
    }),
);

test(
  "signed in, an action answered beyond the cap tells the user the data is too large for the phone",
  { timeout: 180_000 },
  () =>
    harness.journey("large answer to an action", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      cloud.reset();
      await openSignIn(page, appUrl);
      await signIn(page);
      const menu = page.locator(".main-menu");
      await menu.waitFor({ timeout: 30_000 });

      await menu.getByRole("button", { name: text("button_history"), exact: true }).click();
      await page.locator(".route-page:not([hidden]) .history-card .card-tap").first().click();
      await page
        .locator(".route-page:not([hidden]) .menu-row")
        .getByRole("button", { name: text("button_export") })
        .first()
        .click();
      const address = page.locator(".route-page:not([hidden]) input[type='email']").first();
      await address.fill("lab@example.com");
      cloud.setFault("experiment_result_export", {
        kind: "oversized",
        bytes: MAX_ANSWER_BYTES + 1,
        declared: true,
      });
      await page.getByRole("button", { name: text("button_send_email") }).click();
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor({ timeout: 60_000 });
      const shown = (await dialog.textContent()) ?? "";
      await screenshot("export too large");
      assert.ok(shown.includes(text("user_data_too_large_text")), shown);
      assert.doesNotMatch(shown, /bytes|\d{6,}/);
      assert.equal(cloud.requests().filter((r) => r.action === "experiment_result_export").length, 1);
      await dialog.getByRole("button", { name: text("ok") }).click();

      await dialog.waitFor({ state: "detached" });
      assert.deepEqual(pageErrors, []);
    }),
);
