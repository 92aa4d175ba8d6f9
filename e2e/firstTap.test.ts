// The first tap on a main-menu area right after start, on the production build: while the area's
// code is on its way the tap waits on the main menu, so no loading screen shows; on a network too
// slow for that wait the loading screen shows until the code is in.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { startProductionStack } from "../scripts/stack/productionStack";
import type { RunningCloudServer } from "../sim/cloud/server";
import { ACCOUNT, openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { withFreshBrowser } from "./freshBrowser";
import { SCREENSHOTS } from "./harness";

let cloud: RunningCloudServer;
let closeStack: (() => Promise<void>) | undefined;
let appUrl = "";

before(async () => {
  const stack = await startProductionStack();
  ({ cloud, appUrl } = stack);
  closeStack = () => stack.close();
});

after(async () => {
  await closeStack?.();
});

/** What the page saw from the tap on: frames with the loading screen, and when the area was drawn. */
interface Opening {
  loadingFrames: number;
  menuFramesAfterTap: number;
  drawnAfterMs: number;
}

/**
 * A signed-in user starts the app again (the stored session opens the main menu) while every chunk
 * the first screen does not load comes `delayMs` late, taps `button` as soon as the menu is drawn,
 * and waits for `drawn` on the opened area.
 */
async function firstTap(name: string, delayMs: number, button: string, drawn: string): Promise<Opening> {
  return withFreshBrowser(async (page) => {
    cloud.reset();
    await openSignIn(page, appUrl);
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    await page.locator(".main-menu").waitFor({ timeout: 30_000 });
    // The first screen's own scripts are those the served page names; every other chunk comes late.
    const html = await (await fetch(appUrl)).text();
    const named = new Set(
      [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => new URL(m[1] ?? "", appUrl).href),
    );
    let delayed = 0;
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      if (!named.has(route.request().url())) {
        delayed++;
        await new Promise((resolve) => setTimeout(resolve, delayMs));
      }
      await route.continue();
    });
    await page.reload();
    await page.locator(".main-menu").waitFor({ timeout: 30_000 });
    await page.evaluate(`(() => {
      const opening = { loading: 0, menu: 0, tappedAt: -1 };
      window.opening = opening;
      window.addEventListener("pointerdown", () => { opening.tappedAt = performance.now(); });
      requestAnimationFrame(function look() {
        const route = document.querySelector(".route-page:not([hidden])");
        if (opening.tappedAt >= 0) {
          if (route?.querySelector(".spinner[role=progressbar]")) opening.loading++;
          if (route?.querySelector(".main-menu")) opening.menu++;
        }
        requestAnimationFrame(look);
      });
    })()`);
    await page
      .locator(".main-menu")
      .getByRole("button", { name: text(button), exact: true })
      .click();
    await page.locator(`.route-page:not([hidden]) ${drawn}`).first().waitFor({ timeout: 60_000 });
    const opening = (await page.evaluate(`(() => {
      const o = window.opening;
      return { loadingFrames: o.loading, menuFramesAfterTap: o.menu, drawnAfterMs: performance.now() - o.tappedAt };
    })()`)) as Opening;
    await page.screenshot({ path: join(SCREENSHOTS, `first-tap-${name}.png`) });
    assert.ok(delayed > 0, `${name}: no chunk came late, so the area was in before the tap`);
    return opening;
  });
}

test("a tap on an area at once after start opens it without the loading screen", {
  timeout: 180_000,
}, async () => {
  for (const [name, button, drawn] of [
    ["home", "devices_experiments_page_tab_title_devices", ".home-card"],
    ["history", "button_history", ".history-card"],
  ] as const) {
    const opening = await firstTap(name, 250, button, drawn);
    assert.equal(opening.loadingFrames, 0, `${name}: the loading screen showed: ${JSON.stringify(opening)}`);
    // The tap waited on the main menu for the late code.
    assert.ok(opening.menuFramesAfterTap > 0, `${name}: ${JSON.stringify(opening)}`);
  }
});

test("on a network too slow for the wait, the loading screen shows until the area's code is in", {
  timeout: 180_000,
}, async () => {
  const opening = await firstTap("slow", 2000, "button_history", ".history-card");
  assert.ok(opening.loadingFrames > 0, JSON.stringify(opening));
  assert.ok(opening.drawnAfterMs >= 1500, JSON.stringify(opening));
});
