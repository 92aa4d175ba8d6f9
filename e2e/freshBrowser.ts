// A browser of its own for a journey that runs without the harness (on the production build): a
// fresh profile on the phone viewport, removed afterwards.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumPath, PHONE, removeProfile } from "./harness";

export async function withFreshBrowser<T>(
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), "blotter-chromium-"));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
      ...PHONE,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return await run(page, context);
  } finally {
    await context?.close().catch(() => {});
    removeProfile(profile);
  }
}
