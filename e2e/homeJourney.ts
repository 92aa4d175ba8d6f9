// What the home and device journeys share: the shipped English texts and the way to the home screen.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { RunningCloudServer } from "../sim/cloud/server";
import { ROOT } from "../scripts/simStack";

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

/** The English text of a key, with its placeholders filled. */
export function text(key: string, values: Record<string, string | number> = {}): string {
  let value = TEXTS[key];
  assert.ok(value !== undefined, `no text for ${key}`);
  for (const [name, replacement] of Object.entries(values))
    value = value.split(`{${name}}`).join(String(replacement));
  return value;
}

/** Signs in and opens the home screen on its Devices tab. */
export async function signInToHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("button", { name: text("button_login") }).waitFor({ timeout: 30_000 });
  await page.getByPlaceholder(text("hint_text_email")).fill(ACCOUNT.email);
  await page.getByPlaceholder(text("hint_text_password")).fill(ACCOUNT.password);
  await page.getByRole("button", { name: text("button_login") }).click();
  await page.locator(".main-menu").waitFor({ timeout: 30_000 });
  await page
    .locator(".main-menu")
    .getByRole("button", { name: text("devices_experiments_page_tab_title_devices"), exact: true })
    .click();
  await page.locator(".tabbed-pages").waitFor({ timeout: 30_000 });
}

/** The tab page shown now. */
export function shownTab(page: Page) {
  return page.locator('.tabbed-page[aria-hidden="false"]');
}

/** The home card of a device on the shown tab, by its MAC address. */
export function deviceCard(page: Page, mac: string) {
  return shownTab(page).locator(`.home-card[data-key^="DevicesExperimentsPageDevicesState_${mac}_"]`);
}

/** Answers the open dialog with the button of that text key. */
export async function answerDialog(page: Page, key: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole("button", { name: text(key) }).click();
  await dialog.waitFor({ state: "detached" });
}

/** A bottom-menu item of the shown tab by its label key. */
export function menuItem(page: Page, key: string) {
  return shownTab(page)
    .locator(".menu-bar-row")
    .getByRole("button", { name: text(key) });
}

/** The requests sent since `from`, without the user-data loads. */
export function sentSince(cloud: RunningCloudServer, from: number) {
  return cloud
    .requests()
    .slice(from)
    .filter((r) => r.action !== "user_data_get");
}

export function dataOf(request: { envelope: unknown } | undefined): Record<string, unknown> {
  const envelope = request?.envelope as { data?: Record<string, unknown> } | null;
  return envelope?.data ?? {};
}

export async function openDevice(page: Page, mac: string): Promise<void> {
  await deviceCard(page, mac).click();
  await page.locator(".running-page").first().waitFor({ timeout: 30_000 });
}

/** Waits until the shown tabbed screen's pages have slid to the selected tab. */
export async function pagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const route = document.querySelector(".route-page:not([hidden])");
    const body = route?.querySelector(".tabbed-pages-body");
    if (!(body instanceof HTMLElement)) return false;
    const tabs = [...(route?.querySelectorAll('[role="tab"]') ?? [])];
    const index = tabs.findIndex((tab) => tab.getAttribute("aria-selected") === "true");
    return Math.abs(body.scrollLeft - index * body.clientWidth) < 1;
  });
}
