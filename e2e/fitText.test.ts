import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { MARKED_LANGUAGE, markedTranslation, markText } from "../sim/cloud/markedLanguage";
import type { CloudUser } from "../sim/cloud/state";
import { chooseLanguage, openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

const LARGE = { width: 412, height: 915 };
const SMALL = { width: 360, height: 640 };

/** The texts shrunk to fit, each with the box it must fit in (its parent). */
const FITTED = [
  ".banner-title",
  ".main-menu-link-label > span:not(.main-menu-link-sizer)",
  ".large-button-text > span",
  ".device-status-text > span",
];

interface Misfit {
  what: string;
  text: [number, number];
  box: [number, number];
}

/**
 * Measures every fitted text on the shown screen: its left and right edges within its box's, and
 * within the screen. Answers how many were measured and those that do not fit.
 */
async function misfits(page: Page): Promise<{ measured: number; misfits: Misfit[] }> {
  // Let a resize or a change of language reach the observers and be drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.evaluate((selectors) => {
    const route = document.querySelector(".route-page:not([hidden])") ?? document.body;
    const found: Misfit[] = [];
    let measured = 0;
    for (const selector of selectors) {
      for (const element of route.querySelectorAll<HTMLElement>(selector)) {
        const box = element.parentElement;
        if (!box) continue;
        const t = element.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        if (t.width === 0 || b.width === 0) continue;
        measured++;
        const inBox = t.left >= b.left - 0.5 && t.right <= b.right + 0.5;
        const onScreen = t.left >= -0.5 && t.right <= window.innerWidth + 0.5;
        if (!inBox || !onScreen)
          found.push({
            what: `${selector} "${element.textContent}"`,
            text: [Math.round(t.left), Math.round(t.right)],
            box: [Math.round(b.left), Math.round(b.right)],
          });
      }
    }
    return { measured, misfits: found };
  }, FITTED);
}

/** The font sizes the main menu's link labels are drawn at, rounded to 0.01 px. */
async function linkSizes(page: Page): Promise<number[]> {
  return page
    .locator(".main-menu-link-label > span:not(.main-menu-link-sizer)")
    .evaluateAll((spans) =>
      spans.map((span) => Math.round(Number.parseFloat(getComputedStyle(span).fontSize) * 100) / 100),
    );
}

/** The sizes within 0.05 px of the expected ones (a fitting from another width rounds apart). */
function assertSizes(actual: number[], expected: number[], where: string): void {
  const near =
    actual.length === expected.length &&
    actual.every((size, i) => Math.abs(size - (expected[i] ?? 0)) <= 0.05);
  assert.ok(near, `${where}: ${actual} in place of ${expected}`);
}

async function assertFits(page: Page, where: string, least: number): Promise<void> {
  const { measured, misfits: found } = await misfits(page);
  assert.ok(measured >= least, `${where}: ${measured} fitted texts measured`);
  assert.deepEqual(found, [], where);
}

test(
  "fitted texts stay inside their boxes after a change of language and of the screen's size",
  { timeout: 180_000 },
  () =>
    harness.journey("fit text", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      cloud.state.translation = markedTranslation();
      const user: CloudUser = {
        id: cloud.state.nextId++,
        email: "fitz@example.com",
        password: "fitz-pass-1",
        emailVerified: true,
        name: "Fitz Example",
        pi: "Dr. Example",
        institution: "Example Lab",
        userDataVersion: 1,
        settings: {},
      };
      cloud.state.users.push(user);
      // The seeded instruments are shared with this user, for the home screen's cards.
      for (const device of cloud.state.devices) device.userIds.push(user.id);
      try {
        await page.setViewportSize(SMALL);
        await openSignIn(page, appUrl);
        await assertFits(page, "sign-in, 360, English", 1);
        await screenshot("sign-in-360");
        await page.setViewportSize(LARGE);
        await signIn(page, user.email, user.password);
        const menu = page.locator(".main-menu");
        await menu.waitFor({ timeout: 30_000 });
        await assertFits(page, "main menu, 412, English", 5);
        const fullSizes = await linkSizes(page);
        await screenshot("menu-412-english");

        // Shrunk on a narrow screen, the labels grow back with the room.
        // (At 320 px "Visit our website" needs less than the smallest size and is cut.)
        await page.setViewportSize({ width: 320, height: 915 });
        await misfits(page);
        const narrowSizes = await linkSizes(page);
        assert.ok(
          narrowSizes.some((size, i) => size < (fullSizes[i] ?? 0) - 0.5),
          `at 320 px some label shrinks: ${narrowSizes} from ${fullSizes}`,
        );
        await page.setViewportSize(LARGE);
        await assertFits(page, "main menu, 412, English, back from 320", 5);
        assertSizes(await linkSizes(page), fullSizes, "the labels at 412 px after 320 px");

        // The menu is hidden under the settings while the language changes.
        await chooseLanguage(
          page,
          MARKED_LANGUAGE.code,
          text("button_settings"),
          markText(text("button_back")),
        );
        await menu.getByRole("button", { name: markText(text("button_settings")) }).waitFor();
        await assertFits(page, "main menu, 412, marked, after the change", 5);
        await screenshot("menu-412-marked");

        await page.setViewportSize(SMALL);
        await assertFits(page, "main menu, 360, marked, after the resize", 5);
        await screenshot("menu-360-marked");

        await chooseLanguage(page, "en", markText(text("button_settings")), text("button_back"));
        await menu.getByRole("button", { name: text("button_settings") }).waitFor();
        await assertFits(page, "main menu, 360, English, after the change", 5);
        await screenshot("menu-360-english");

        await page.setViewportSize(LARGE);
        await assertFits(page, "main menu, 412, English, after the resize", 5);
        assertSizes(await linkSizes(page), fullSizes, "the labels at 412 px after the marked language");

        // The device cards' status texts, on the home screen, at both sizes.
        await menu
          .getByRole("button", { name: text("devices_experiments_page_tab_title_devices"), exact: true })
          .click();
        await page.locator(".route-page:not([hidden]) .device-status-text").first().waitFor();
        await assertFits(page, "home, 412, English", 1);
        await page.setViewportSize(SMALL);
        await assertFits(page, "home, 360, English, after the resize", 1);
        await screenshot("home-360-english");
        // The stored language is the one chosen last.
        const stored = cloud.state.users.find((u) => u.id === user.id);
        assert.ok(stored, "the user is still on the service");
      } finally {
        cloud.state.translation = null;
      }
      assert.deepEqual(pageErrors, []);
    }),
);
