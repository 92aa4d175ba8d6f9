// What journeys and benchmarks share: the shipped English texts, the simulated account, and the
// sign-in screen.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ROOT } from "./simStack";

/** The simulated service's verified account with registered devices. */
export const ACCOUNT = { email: "ada@example.com", password: "blotter-demo-1" };

const TEXTS: Record<string, string> = (() => {
  const dir = join(ROOT, "public", "translation");
  const file = readdirSync(dir).find((name) => name.endsWith(".json"));
  assert.ok(file, "no translation table");
  const list = JSON.parse(readFileSync(join(dir, file), "utf8")) as {
    code: string;
    strings: Record<string, string>;
  }[];
  return list.find((entry) => entry.code === "en")?.strings ?? {};
})();

/** The English text of a key of the shipped table, with its placeholders filled. */
export function text(key: string, values: Record<string, string | number> = {}): string {
  let value = TEXTS[key];
  assert.ok(value !== undefined, `no text for ${key}`);
  for (const [name, replacement] of Object.entries(values))
    value = value.split(`{${name}}`).join(String(replacement));
  return value;
}

/** Opens the app and waits for the sign-in screen. */
export async function openSignIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("button", { name: text("button_login") }).waitFor({ timeout: 30_000 });
}

/** Fills in the sign-in screen and taps its button. */
export async function signIn(page: Page, email = ACCOUNT.email, password = ACCOUNT.password): Promise<void> {
  await page.getByPlaceholder(text("hint_text_email")).fill(email);
  await page.getByPlaceholder(text("hint_text_password")).fill(password);
  await page.getByRole("button", { name: text("button_login") }).click();
}

/**
 * Chooses a language on the settings screen, opened from the main menu by the button titled
 * `settingsTitle`, and goes back to the main menu by the button titled `back` (in the new language).
 */
export async function chooseLanguage(page: Page, code: string, settingsTitle: string, back: string) {
  await page.locator(".main-menu").getByRole("button", { name: settingsTitle }).click();
  const picker = page.getByRole("combobox");
  await picker.waitFor({ timeout: 30_000 });
  await picker.selectOption(code);
  await page.waitForFunction(
    (code) => (document.querySelector("select") as HTMLSelectElement | null)?.value === code,
    code,
  );
  await page.getByRole("button", { name: back }).click();
  await page.locator(".main-menu").waitFor();
}
