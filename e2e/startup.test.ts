/*
 * Runs the app in a browser through one shared harness and checks what a user meets at launch: a
 * first screen without errors, browser backs that keep that screen, and areas loaded ahead of
 * their first opening. Each test is its own journey with a page, the app's address and the errors
 * collected so far, which are asserted empty last so that they cover all the steps before. The
 * prefetch test also logs request paths in order, and its later checks read positions and slices
 * of that one log.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // The harness is still undefined if its start failed, and the optional call then keeps this hook
  // from adding a second error.
  await harness?.stop();
});

test("the app opens on a phone and shows its first screen with no console error", { timeout: 90_000 }, () =>
  harness.journey("startup", async ({ page, appUrl, consoleErrors, pageErrors, screenshot }) => {
    await page.goto(appUrl);
    const root = page.locator("#root");
    await root.waitFor();
    // The root element can exist before anything is rendered into it, so the wait is for text.
    await page.waitForFunction(
      () => (document.getElementById("root")?.textContent ?? "").trim().length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    assert.equal(await page.evaluate(() => window.innerWidth), 412);
    await screenshot("first-screen");
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(consoleErrors, []);
  }),
);

test("three quick browser backs on the first screen stay in the app", { timeout: 90_000 }, () =>
  harness.journey("startup quick backs", async ({ page, appUrl, pageErrors }) => {
    await page.goto(appUrl);
    await page.waitForFunction(() => (document.getElementById("root")?.textContent ?? "").trim().length > 0);
    // The whole text is the baseline: a back that stays at the app's address but changes the
    // screen still fails.
    const shown = await page.locator("#root").textContent();
    for (let i = 0; i < 3; i++) await page.goBack();
    assert.ok(page.url().startsWith(appUrl), `left the app for ${page.url()}`);
    assert.equal(await page.locator("#root").textContent(), shown);
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "a cold start asks for the texts at once and fetches every area when idle; an area then opens with no loading screen",
  { timeout: 120_000 },
  () =>
    harness.journey("startup prefetch", async ({ page, appUrl, pageErrors, screenshot }) => {
      // The listener goes on before the page opens, since earlier requests would be missing from
      // the log and its order.
      const requested: string[] = [];
      page.on("request", (request) => requested.push(new URL(request.url()).pathname));
      // "/src/screens/home/area.tsx" gives "home"; a path of another shape gives undefined and is
      // filtered out below.
      const areaOf = (path: string) => /^\/src\/screens\/([^/]+)\/area\.tsx$/.exec(path)?.[1];
      // The core area loads with the app; the others are the chunks asked for later.
      const areasAsked = () => requested.map(areaOf).filter((area) => area !== undefined && area !== "core");

      await openSignIn(page, appUrl);
      const translations = requested.filter((path) => path.startsWith("/translation/"));
      assert.equal(translations.length, 1, `the translation file was asked for ${translations.length} times`);
      // Asked for by the page's head, before the code that reads it had even been requested.
      assert.ok(
        requested.indexOf(translations[0] ?? "") < requested.indexOf("/src/app/appText.ts"),
        "the translation file was asked for only after the app's code",
      );

      // Kept in alphabetical order, because the sorted log is compared with it; an area requested
      // twice would fail too.
      const AREAS = ["account", "device", "experiment", "help", "history", "home", "procedures", "settings"];
      await page.waitForFunction(() => document.querySelector(".spinner") === null, null, {
        timeout: 30_000,
      });
      // The log lives in Node, so it is polled here, for about 10 seconds at most; the assertion
      // then reports what is absent.
      for (let i = 0; i < 100 && areasAsked().length < AREAS.length; i++) await page.waitForTimeout(100);
      assert.deepEqual([...areasAsked()].sort(), AREAS, "the idle prefetch did not ask for every area");
      // Every module of the areas has come in once the page stops asking for more.
      let count = -1;
      // Starting from -1 forces a first pass; the loop ends when an idle wait adds no request.
      while (count !== requested.length) {
        count = requested.length;
        await page.waitForLoadState("networkidle");
      }

      await signIn(page);
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });
      const before = requested.length;
      // The observer is set before the click and keeps its flag, so a spinner that is gone before
      // the final check still counts.
      await page.evaluate(() => {
        const seen = { spinner: false };
        (window as unknown as { loadingSeen: typeof seen }).loadingSeen = seen;
        new MutationObserver(() => {
          if (document.querySelector(".spinner")) seen.spinner = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page
        .locator(".main-menu")
        .getByRole("button", { name: text("devices_experiments_page_tab_title_devices"), exact: true })
        .click();
      await page.locator(".tabbed-pages").waitFor({ timeout: 30_000 });
      await screenshot("home-after-prefetch");
      assert.equal(
        await page.evaluate(
          () => (window as unknown as { loadingSeen: { spinner: boolean } }).loadingSeen.spinner,
        ),
        false,
        "the home screen's first opening showed the loading screen",
      );
      const later = requested.slice(before).filter((path) => path.startsWith("/src/"));
      assert.deepEqual(later, [], "opening the home screen still loaded code");
      assert.deepEqual(pageErrors, []);
    }),
);
