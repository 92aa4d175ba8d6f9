/*
 * Drives the editor in a real browser page and measures its switch labels. One harness serves the
 * whole file: it starts before the test and stops after it. The test signs in once, then for each
 * language opens the editor from the main menu, resizes the page through `SIZES`, and checks what
 * `switchLabels` measures at each size. Each round ends back at the main menu, because the next
 * one changes the language and opens the editor from there.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { MARKED_LANGUAGE, markedTranslation, markText } from "../sim/cloud/markedLanguage";
import { chooseLanguage, openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // `harness` is still unset if `Harness.start()` threw, hence the optional call.
  await harness?.stop();
});

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

interface Label {
  text: string;
  fontSize: number;
  /** The text's left and right edges, and its box's. */
  edges: [number, number, number, number];
  /**
   * Judged on unrounded edges with half a pixel of tolerance: with the box ending at 200, text
   * ending at 200.4 passes and at 200.6 counts as cut.
   */
  cut: boolean;
}

/** Every label of the editor's switches, measured once the fitting has been drawn. */
async function switchLabels(page: Page): Promise<Label[]> {
  // The first callback runs before its frame is painted, the second one only in the frame after,
  // so a fitting done in the first frame is in place when measuring starts.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".route-page:not([hidden]) .toggle-switch-text")].map((e) => {
      const t = e.getBoundingClientRect();
      const box = (e.parentElement as HTMLElement).getBoundingClientRect();
      return {
        text: e.textContent ?? "",
        fontSize: Number.parseFloat(getComputedStyle(e).fontSize),
        edges: [t.left, t.right, box.left, box.right].map(Math.round) as [number, number, number, number],
        cut: e.scrollWidth > e.clientWidth + 1 || t.left < box.left - 0.5 || t.right > box.right + 0.5,
      };
    }),
  );
}

async function openEditor(page: Page, newExperiment: string): Promise<void> {
  await page.locator(".main-menu").getByRole("button", { name: newExperiment, exact: true }).click();
  // `first()` is needed because waiting on a locator that matches several labels is an error.
  await page.locator(".route-page:not([hidden]) .toggle-switch-text").first().waitFor({ timeout: 30_000 });
}

async function backToMenu(page: Page, back: string): Promise<void> {
  await page
    .locator('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]')
    .getByRole("button", { name: back })
    .click();
  await page.locator(".route-page:not([hidden]) .main-menu").waitFor({ timeout: 30_000 });
}

test(
  "the editor's switch labels shrink to fit their items before any is cut, in English and the marked language",
  { timeout: 180_000 },
  () =>
    harness.journey("toggle labels", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      cloud.state.translation = markedTranslation();
      try {
        await openSignIn(page, appUrl);
        await signIn(page);
        await page.locator(".main-menu").waitFor({ timeout: 30_000 });
        for (const language of ["English", "marked"] as const) {
          const mark = (key: string) => (language === "marked" ? markText(text(key)) : text(key));
          // The menu is still in English when the settings button is looked up, but the back
          // button is looked up in its marked form, after the change.
          if (language === "marked")
            await chooseLanguage(page, MARKED_LANGUAGE.code, text("button_settings"), mark("button_back"));
          await openEditor(page, mark("button_new_experiment"));
          for (const size of SIZES) {
            // The editor stays open across sizes, so the labels have to refit on a resize too.
            await page.setViewportSize(size);
            const labels = await switchLabels(page);
            const where = `${size.width} px, ${language}`;
            const room = labels.find((label) => label.text === mark("temperature_name_room"));
            assert.ok(room, `${where}: the room temperature label is drawn: ${JSON.stringify(labels)}`);
            // Keeps the loop below from passing on a nearly empty list.
            assert.ok(labels.length >= 4, `${where}: ${labels.length} labels`);
            for (const label of labels) {
              assert.equal(
                label.cut,
                false,
                `${where}: "${label.text}" shows whole: ${JSON.stringify(label)}`,
              );
              assert.ok(label.fontSize >= 8, `${where}: "${label.text}" at ${label.fontSize} px`);
            }
            // Shrunk to its item, not drawn small everywhere: the short labels keep the full size.
            assert.ok(room.fontSize < 18, `${where}: the room temperature label is fitted`);
            assert.ok(
              labels.some((label) => label.fontSize >= 18),
              `${where}: a short label keeps its size: ${JSON.stringify(labels)}`,
            );
            await screenshot(`editor-${size.width}-${language}`);
          }
          await page.setViewportSize(SIZES[0] as { width: number; height: number });
          await backToMenu(page, mark("button_back"));
        }
      } finally {
        // Runs on failure too, so the marked translation does not outlive this journey in the
        // cloud state.
        cloud.state.translation = null;
      }
      assert.deepEqual(pageErrors, []);
    }),
);
