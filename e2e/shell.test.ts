/*
 * Checks the frame around the app's features: the loading screen of a returning user, how alerts
 * behave on Escape, and the contrast and size of placeholders and the update button. The journeys
 * share one harness, whose cloud records each request and can be made slow or failing. Where a
 * test counts requests it resets the cloud first, so the log covers only its own steps. Colours
 * and heights are read from the rendered page and judged in the test process.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { ACCOUNT, openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";
import { contrast } from "./shellContrast";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** Height of the element in CSS pixels. */
async function height(page: Page, selector: string): Promise<number[]> {
  // Gives one height per match, in document order. It does not wait, and no match gives an empty
  // list, so callers must make sure there was something to measure.
  return page
    .locator(selector)
    .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().height));
}

test(
  "a returning user whose service answers slowly sees the loading screen at once, then the main menu",
  { timeout: 90_000 },
  () =>
    harness.journey("shell slow silent sign-in", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      // This full sign-in is what turns the user into a returning one for the reload below.
      await openSignIn(page, appUrl);
      await signIn(page, ACCOUNT.email, ACCOUNT.password);
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });

      // When the page's first frame shows the loading screen, in ms from the start of the navigation.
      await page.addInitScript(() => {
        const w = window as unknown as { loadingShownAt?: number };
        // Init scripts run before the page's own scripts, so the observer is in place for the
        // first change of the document. Only the first sighting is stored; later changes leave the
        // time as it is.
        new MutationObserver(() => {
          if (w.loadingShownAt === undefined && document.querySelector('[aria-label="loading"]'))
            w.loadingShownAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      // Resetting empties the request log, so the lists read below begin with the reload. The
      // fault is set afterwards so that the reset cannot touch it.
      cloud.reset();
      // Six seconds are longer than the five allowed for the loading screen to appear, so the
      // screen must come up without an answer from the service. Only the first sign-in request is
      // slowed.
      cloud.setFault("qz_user_sign_in", { kind: "delay", ms: 6000 }, { times: 1 });
      // Returns as soon as the navigation is committed instead of waiting for the load event, so
      // the loading screen can be watched from early on.
      await page.reload({ waitUntil: "commit" });
      const loading = page.getByRole("progressbar", { name: "loading" });
      await loading.waitFor({ timeout: 5000 });
      const shownAt = await page.evaluate(
        () => (window as unknown as { loadingShownAt?: number }).loadingShownAt,
      );
      // Tests for undefined first, which means the observer never saw the screen. A time of 350 ms
      // passes, 1200 ms fails.
      assert.ok(shownAt !== undefined && shownAt < 1000, `loading screen after ${shownAt} ms`);
      // Shown while the silent sign-in is still unanswered, with the banner's texts and not their keys.
      assert.deepEqual(
        cloud.requests().map((r) => r.action),
        ["qz_user_sign_in"],
      );
      await page.getByText(text("banner_subtitle")).waitFor({ timeout: 5000 });
      await screenshot("loading");
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });
      assert.equal(await loading.count(), 0);
      const actions = cloud.requests().map((r) => r.action);
      assert.equal(actions[0], "qz_user_sign_in");
      assert.ok(actions.includes("user_data_get"), actions.join(", "));
      assert.deepEqual(pageErrors, []);
    }),
);

test(
  "Escape closes an alert as a dismissal; its buttons are at least 48 high; the fields stay usable",
  { timeout: 90_000 },
  () =>
    harness.journey("shell alert escape", async ({ page, appUrl, screenshot }) => {
      // Clears the log so that the count of password sign-ins below starts at zero.
      harness.cloud.reset();
      await openSignIn(page, appUrl);
      await signIn(page, ACCOUNT.email, "not-the-password");
      const dialog = page.getByRole("alertdialog");
      await dialog.getByText(text("login_failed_alert_title")).waitFor({ timeout: 30_000 });
      const heights = await height(page, ".alert-button");
      // The length is tested too, because every answers true for an empty list.
      assert.ok(
        heights.length > 0 && heights.every((h) => h >= 48),
        `alert buttons ${heights.join(", ")} high`,
      );
      await screenshot("alert");
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached", timeout: 5000 });
      const email = page.getByPlaceholder(text("hint_text_email"));
      assert.equal(await email.inputValue(), ACCOUNT.email);
      assert.equal(await email.isEnabled(), true);
      // The password sign-in is not sent again by the dismissal.
      assert.equal(actions().filter((action) => action === "qz_user_authenticate").length, 1);

      // An alert whose control stays on screen gives the focus back to it when Escape closes it.
      await signIn(page, ACCOUNT.email, ACCOUNT.password);
      await page
        .locator(".main-menu")
        .getByRole("button", { name: text("button_settings") })
        .click();
      const remove = page.getByRole("button", { name: text("button_delete_account") });
      // The alert is opened from the keyboard so that this button holds the focus at that moment
      // and there is a place for the focus to return to.
      await remove.focus();
      await page.keyboard.press("Enter");
      await dialog.getByText(text("delete_account_alert_title")).waitFor({ timeout: 10_000 });
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached", timeout: 5000 });
      assert.equal(await remove.evaluate((button) => button === document.activeElement), true);
      // Escape must not count as consent: no deletion was requested.
      assert.equal(actions().includes("qz_user_delete"), false);
    }),
);

/**
 * Lists the actions in the log since the cloud's last reset, in the order they were recorded.
 */
function actions(): string[] {
  return harness.cloud.requests().map((r) => r.action);
}

test(
  "the placeholders and the update button read with AA contrast; the update button is 48 high",
  { timeout: 90_000 },
  () =>
    harness.journey("shell contrast", async ({ page, appUrl, cloud: service, screenshot }) => {
      await openSignIn(page, appUrl);
      const placeholders = await page.locator("input[placeholder]").evaluateAll((inputs) =>
        inputs.map((input) => {
          const style = getComputedStyle(input, "::placeholder");
          let back: Element | null = input;
          let background = "rgba(0, 0, 0, 0)";
          // Climbs from the input to its ancestors until a background is drawn. The start value
          // "rgba(0, 0, 0, 0)" matches, so the input itself is read first; "rgb(255, 255, 255)"
          // does not match and ends the loop.
          while (back && /rgba\(.*, 0\)$|transparent/.test(background)) {
            background = getComputedStyle(back).backgroundColor;
            back = back.parentElement;
          }
          return { color: style.color, opacity: Number(style.opacity), background };
        }),
      );
      // Guards the loop below, which would pass without checking anything if no placeholder were
      // found.
      assert.ok(placeholders.length >= 2);
      for (const p of placeholders) {
        // Opacity counts as well as colour: black on white gives 21:1, but at opacity 0.5 it is
        // drawn as mid grey and gives about 3.98:1, which fails.
        const ratio = contrast(p.color, p.background, p.opacity);
        assert.ok(ratio >= 4.5, `placeholder ${p.color} on ${p.background}: ${ratio.toFixed(2)}:1`);
      }

      // With this error message the app answers the sign-in with the update prompt, which is the
      // screen to be measured.
      service.setFault("qz_user_authenticate", { kind: "error", message: "app_update_required" });
      try {
        await signIn(page, ACCOUNT.email, ACCOUNT.password);
        const button = page.getByRole("button", { name: text("app_update_button_label") });
        await button.waitFor({ timeout: 30_000 });
        const look = await button.evaluate((b) => {
          const style = getComputedStyle(b);
          return {
            color: style.color,
            background: style.backgroundColor,
            size: Number.parseFloat(style.fontSize),
          };
        });
        const ratio = contrast(look.color, look.background);
        // Text under 24 px (or 18.66 px bold) is not large: 4.5:1.
        assert.ok(look.size < 24);
        assert.ok(ratio >= 4.5, `update button ${look.color} on ${look.background}: ${ratio.toFixed(2)}:1`);
        const [buttonHeight] = await height(page, ".update-page-button");
        // If the selector matched nothing the height is undefined, counts as 0 and fails.
        assert.ok((buttonHeight ?? 0) >= 48, `update button ${buttonHeight} high`);
        await screenshot("update-prompt");
      } finally {
        service.clearFaults();
      }
    }),
);
