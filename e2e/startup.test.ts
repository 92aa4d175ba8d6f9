/*
 * Opens the app in a browser page and checks that it starts without errors and that going back
 * does not leave its first screen. Both tests share one harness, started before them and stopped
 * afterwards, and each runs as its own named journey. They wait for text in the root element
 * before judging the page, and read the error lists last.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { Harness } from "./harness";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

test("the app opens on a phone and shows its first screen with no console error", { timeout: 90_000 }, () =>
  harness.journey("startup", async ({ page, appUrl, consoleErrors, pageErrors, screenshot }) => {
    await page.goto(appUrl);
    const root = page.locator("#root");
    await root.waitFor();
    // The root element can exist before anything is rendered into it, so its text is awaited too.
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
    const shown = await page.locator("#root").textContent();
    for (let i = 0; i < 3; i++) await page.goBack();
    // The address alone would also fit another screen of the app, so the text is compared as well.
    assert.ok(page.url().startsWith(appUrl), `left the app for ${page.url()}`);
    assert.equal(await page.locator("#root").textContent(), shown);
    assert.deepEqual(pageErrors, []);
  }),
);
