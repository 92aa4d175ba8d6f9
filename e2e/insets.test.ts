// The app's bars kept clear of the phone's status bar (24 px) and navigation bar (48 px), as the
// Android app delivers them (the web view set between the bars by margins) and as a web view that
// reports them as safe-area insets over a full-screen page would.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { MARKED_LANGUAGE, markedTranslation, markText } from "../sim/cloud/markedLanguage";
import { openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";

const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** How the page learns of the bars. */
type Delivery = "margins" | "safe-area insets";

interface Screen {
  width: number;
  height: number;
}

/** The page's viewport and where its top lies on the screen. */
function viewportOf(delivery: Delivery, screen: Screen) {
  return delivery === "margins"
    ? { width: screen.width, height: screen.height - STATUS_BAR - NAVIGATION_BAR, offset: STATUS_BAR }
    : { width: screen.width, height: screen.height, offset: 0 };
}

/**
 * What of the shown screen lies under a system bar, in screen pixels: the bars' contents (title,
 * tabs, menu items) by their boxes; anything a tap or the eye meets there (a control or a text) by
 * hit tests on a grid over both system bars, with every scroller at its start and at its end. Also
 * where a bar's background leaves a gap to its system bar.
 */
async function underTheBars(page: Page, screen: Screen, offset: number): Promise<string[]> {
  return page.evaluate(
    ({ screen, offset, statusBar, navigationBar }) => {
      const faults: string[] = [];
      const route = document.querySelector(".route-page:not([hidden])") ?? document.body;
      const free = { top: statusBar, bottom: screen.height - navigationBar };
      // Methods, not arrow functions in constants: the page has no helper for the names those get.
      const is = {
        label(e: Element): string {
          const kind = typeof e.className === "string" && e.className ? `.${e.className.split(" ")[0]}` : "";
          return `${e.tagName.toLowerCase()}${kind} "${(e.textContent ?? "").trim().slice(0, 24)}"`;
        },
        shown(e: Element): boolean {
          const box = e.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== "hidden";
        },
      };
      for (const e of route.querySelectorAll(".title-bar-text, [role='tab'], .menu-bar-row button")) {
        if (!is.shown(e)) continue;
        const box = e.getBoundingClientRect();
        const top = box.top + offset;
        const bottom = box.bottom + offset;
        if (top < free.top - 0.5) faults.push(`${is.label(e)} from ${top} under the status bar`);
        if (bottom > free.bottom + 0.5) faults.push(`${is.label(e)} to ${bottom} under the navigation bar`);
      }
      // The bars' backgrounds meet the system bars: no strip of page between them.
      for (const e of route.querySelectorAll(".title-bar, .tab-bar-area")) {
        if (is.shown(e) && e.getBoundingClientRect().top + offset > free.top + 0.5)
          faults.push(`${is.label(e)} leaves a gap below the status bar`);
      }
      for (const e of route.querySelectorAll(".menu-bar")) {
        if (is.shown(e) && e.getBoundingClientRect().bottom + offset < free.bottom - 0.5)
          faults.push(`${is.label(e)} leaves a gap above the navigation bar`);
      }
      const scrollers = [...route.querySelectorAll("*")].filter(
        (e): e is HTMLElement =>
          e instanceof HTMLElement &&
          e.scrollHeight > e.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(e).overflowY),
      );
      const rows = [
        ...[2, statusBar / 2, statusBar - 2].map((y) => ["status", y] as const),
        ...[2, navigationBar / 2, navigationBar - 2].map(
          (y) => ["navigation", screen.height - navigationBar + y] as const,
        ),
      ];
      for (const end of ["start", "end"] as const) {
        for (const s of scrollers) s.scrollTop = end === "start" ? 0 : s.scrollHeight;
        for (const [bar, y] of rows) {
          for (let x = 4; x < screen.width; x += 8) {
            const hit = document.elementFromPoint(x, y - offset);
            if (hit === null) continue; // outside the web view
            const control = hit.closest("button, a, input, textarea, select, [role='tab'], [role='button']");
            const ownText = [...hit.childNodes].some(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
            );
            if (control || ownText)
              faults.push(
                `${is.label(control ?? hit)} at ${x},${y} under the ${bar} bar (scrolled to the ${end})`,
              );
          }
        }
      }
      for (const s of scrollers) s.scrollTop = 0;
      return [...new Set(faults)];
    },
    { screen, offset, statusBar: STATUS_BAR, navigationBar: NAVIGATION_BAR },
  );
}

/** The main menu's way to a screen, and what shows that screen. */
const SCREENS: { name: string; button?: string; shows: string }[] = [
  { name: "main menu", shows: ".main-menu" },
  { name: "devices", button: "devices_experiments_page_tab_title_devices", shows: ".tabbed-pages" },
  { name: "history", button: "button_history", shows: ".history-pages" },
  { name: "settings", button: "button_settings", shows: ".page-frame .title-bar" },
];

const CASES: { delivery: Delivery; screen: Screen; language: "English" | "marked" }[] = (
  ["margins", "safe-area insets"] as const
).flatMap((delivery) =>
  [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ].flatMap((screen) => (["English", "marked"] as const).map((language) => ({ delivery, screen, language }))),
);

for (const { delivery, screen, language } of CASES) {
  test(
    `with the bars delivered as ${delivery} on a ${screen.width}x${screen.height} screen in ${language}, no title, tab or menu bar lies under them`,
    { timeout: 180_000 },
    () =>
      harness.journey(
        `insets ${delivery} ${screen.width} ${language}`,
        async ({ page, context, appUrl, cloud, screenshot, pageErrors }) => {
          const label = (key: string) => (language === "marked" ? markText(text(key)) : text(key));
          cloud.state.translation = language === "marked" ? markedTranslation() : null;
          const viewport = viewportOf(delivery, screen);
          await page.setViewportSize({ width: viewport.width, height: viewport.height });
          if (delivery === "safe-area insets") {
            const cdp = await context.newCDPSession(page);
            await cdp.send("Emulation.setSafeAreaInsetsOverride", {
              insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR, left: 0, right: 0 },
            });
          }
          await openSignIn(page, appUrl);
          // The page sees the insets it is given, and only those.
          const seen = await page.evaluate(() => {
            const probe = document.createElement("div");
            probe.style.cssText =
              "position:fixed;top:0;padding-top:var(--inset-top);padding-bottom:var(--inset-bottom)";
            document.body.append(probe);
            const style = getComputedStyle(probe);
            const insets = [style.paddingTop, style.paddingBottom, window.innerHeight];
            probe.remove();
            return insets;
          });
          assert.deepEqual(
            seen,
            delivery === "margins"
              ? ["0px", "0px", viewport.height]
              : [`${STATUS_BAR}px`, `${NAVIGATION_BAR}px`, screen.height],
          );
          const faults: string[] = [];
          const check = async (name: string) => {
            for (const fault of await underTheBars(page, screen, viewport.offset))
              faults.push(`${name}: ${fault}`);
          };
          await check("sign-in");
          await signIn(page);
          if (language === "marked") {
            await page
              .locator(".main-menu")
              .getByRole("button", { name: text("button_settings") })
              .click();
            await page.getByRole("combobox").selectOption(MARKED_LANGUAGE.code);
            await page.getByRole("heading", { name: markText(text("settings_page_title")) }).waitFor();
          }
          for (const { name, button, shows } of SCREENS) {
            await page.goto(appUrl);
            await page.locator(".main-menu").waitFor({ timeout: 30_000 });
            if (button !== undefined) {
              await page
                .locator(".main-menu")
                .getByRole("button", { name: label(button), exact: true })
                .click();
            }
            await page.locator(`.route-page:not([hidden]) ${shows}`).first().waitFor({ timeout: 30_000 });
            // Past the pages' slide and the tab bar's settling.
            await page.evaluate(
              () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
            );
            await check(name);
            await screenshot(name);
          }
          cloud.state.translation = null;
          assert.deepEqual(faults, []);
          assert.deepEqual(pageErrors, []);
        },
      ),
  );
}
