// What the home and device journeys share: the shipped English texts and the way to the home screen.
import type { Page } from "playwright-core";
import { scrollToCard } from "./listWalk";
import type { RunningCloudServer } from "../sim/cloud/server";
import { openSignIn, signIn, text } from "../scripts/stack/appTexts";

export { ACCOUNT, text } from "../scripts/stack/appTexts";

/** Signs in and opens the home screen on its Devices tab. */
export async function signInToHome(page: Page, appUrl: string): Promise<void> {
  await openSignIn(page, appUrl);
  await signIn(page);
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
  return shownTab(page).locator(deviceCardSelector(mac));
}

function deviceCardSelector(mac: string): string {
  return `.home-card[data-key^="DevicesExperimentsPageDevicesState_${mac}_"]`;
}

/** The device's card of the shown home tab, scrolled into view (the list draws only what is near the view). */
export async function shownDeviceCard(page: Page, mac: string) {
  await scrollToCard(page, deviceCardSelector(mac));
  return deviceCard(page, mac);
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
