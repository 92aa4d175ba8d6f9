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
