/*
 * Checks two things the journeys rely on, calling the helpers directly instead of starting a
 * Harness. One test makes the removal of a profile fail and expects a warning in place of an
 * exception. The other loads the app from an isolated stack, disturbs the dev server, and checks
 * that the page is still the same one.
 */
import assert from "node:assert/strict";
import { utimesSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { chromium } from "playwright-core";
import { ROOT, startSimStack } from "../scripts/stack/simStack";
import { chromiumPath, removeProfile } from "./harness";

test("a browser profile that cannot be removed leaves the journey's outcome alone", () => {
  const warnings: string[] = [];
  const warn = console.warn;
  console.warn = (line: string) => warnings.push(line);
  try {
    // The second argument stands in for rmSync; if removeProfile passed the error on, this call
    // would throw and fail the test.
    removeProfile("/tmp/blotter-chromium-x", () => {
      throw Object.assign(new Error("ENOTEMPTY: directory not empty, rmdir '/tmp/blotter-chromium-x'"), {
        code: "ENOTEMPTY",
      });
    });
  } finally {
    // console.warn is shared by the whole process, so it is put back even when the call throws.
    console.warn = warn;
  }
  assert.equal(warnings.length, 1);
  assert.match(warnings[0] ?? "", /not removed: ENOTEMPTY/);
});

test("the journeys' dev server never reloads the page: a file of the app changes, a module brings new packages", {
  timeout: 60_000,
}, async () => {
  const stack = await startSimStack({ logLevel: "silent", isolated: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(stack.appUrl);
    await page.locator("#root *").first().waitFor({ timeout: 30_000 });
    // A property on window is lost with a reload, so finding it later proves the page stayed.
    await page.evaluate(() => Object.assign(window, { loadedOnce: true }));
    // What an edit, a checkout or another server's work does to the files the page came from.
    const entry = join(ROOT, "sim", "index.html");
    const now = new Date();
    // Only the file's times change, which a file watcher notices, while its contents stay as they
    // were.
    utimesSync(entry, now, now);
    // A module the first page did not import, with packages of its own: nothing is bundled anew.
    await page.evaluate((path) => import(path), "/src/platform/capacitor/capacitorFiles.ts");
    // A reload that should not come cannot be awaited, so it gets two seconds to show up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.equal(await page.evaluate(() => (window as { loadedOnce?: boolean }).loadedOnce), true);
    assert.notEqual(stack.vite.config.cacheDir, join(ROOT, "node_modules", ".vite"));
  } finally {
    await browser.close();
    await stack.close();
  }
});
