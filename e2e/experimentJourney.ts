// What the experiment journeys share: the service's request log and the editor's controls.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { RunningCloudServer } from "../sim/cloud/server";
import { createCloudState } from "../sim/cloud/state";
import type { JsonObject } from "../src/shared/json";
import { openSignIn, signIn, text } from "../scripts/stack/appTexts";

export { ACCOUNT, text } from "../scripts/stack/appTexts";

/** The account's instrument that is ready for an experiment. */
export const READY = { mac: "C8FD194A1003", name: "BLOT03" };

/**
 * The simulated service as seeded, without faults or logged requests (journeys of a file share it),
 * on the time scale it was started with: seeded dates and step lists stay as short as the file asked.
 */
export function freshCloud(cloud: RunningCloudServer): void {
  Object.assign(cloud.state, createCloudState({ timeScale: cloud.state.timeScale }));
  cloud.reset();
}

/** The actions the service received, oldest first. */
export function actionsOf(cloud: RunningCloudServer): string[] {
  return cloud.requests().map((r) => r.action);
}

/** The "data" of every request of one action, oldest first. */
export function requestsOf(cloud: RunningCloudServer, action: string): JsonObject[] {
  return cloud
    .requests()
    .filter((r) => r.action === action)
    .map((r) => (r.envelope?.data ?? {}) as JsonObject);
}

/**
 * What the service answered to the last request of an action, asked again with the same envelope
 * (the simulated service computes its step lists deterministically).
 */
export async function answerTo(cloud: RunningCloudServer, action: string): Promise<JsonObject> {
  const request = cloud
    .requests()
    .filter((r) => r.action === action)
    .at(-1);
  assert.ok(request?.envelope, `no ${action} request`);
  const response = await fetch(cloud.url, { method: "POST", body: JSON.stringify(request.envelope) });
  const answer = (await response.json()) as JsonObject;
  assert.equal(answer.status, "OK", JSON.stringify(answer));
  return answer.data as JsonObject;
}

/** Waits until the service has received `count` requests of the action. */
export async function waitForRequests(cloud: RunningCloudServer, action: string, count: number, ms = 20_000) {
  const until = Date.now() + ms;
  while (requestsOf(cloud, action).length < count) {
    if (Date.now() > until)
      throw new Error(`${action}: ${requestsOf(cloud, action).length} of ${count} requests`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export type Editor = ReturnType<typeof editorOf>;

export function editorOf(page: Page) {
  const current = () => page.locator(".route-page:not([hidden])");
  const shownTab = () => current().locator('.tabbed-page:not([aria-hidden="true"])');
  const dialog = () => page.locator('[role="alertdialog"]').last();
  return {
    async signIn(appUrl: string, account: { email: string; password: string }): Promise<void> {
      await openSignIn(page, appUrl);
      await signIn(page, account.email, account.password);
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });
    },
    async newExperiment(): Promise<void> {
      await page
        .locator(".main-menu")
        .getByRole("button", { name: text("button_new_experiment"), exact: true })
        .click();
      await current()
        .getByRole("tab", { name: text("experiment_page_general_title") })
        .waitFor();
    },
    async tab(key: string): Promise<void> {
      await current()
        .getByRole("tab", { name: text(key) })
        .click();
      await this.selectedTab(key);
    },
    /** Waits until the tab is selected and its page has settled in place. */
    async selectedTab(key: string): Promise<void> {
      await current()
        .locator(`.tab-selected:has-text("${text(key)}")`)
        .waitFor();
      // Settled: at the selected page's place, and still there at the next poll.
      await page.waitForFunction(
        () => {
          const body = document.querySelector<HTMLElement>(".route-page:not([hidden]) .tabbed-pages-body");
          const tabs = [...document.querySelectorAll(".route-page:not([hidden]) .tab")];
          const index = tabs.findIndex((tab) => tab.classList.contains("tab-selected"));
          const w = window as unknown as { lastTabScroll?: number };
          const at = body?.scrollLeft ?? -1;
          const settled =
            body !== null && Math.abs(at - index * body.clientWidth) < 1 && w.lastTabScroll === at;
          w.lastTabScroll = at;
          return settled;
        },
        undefined,
        { polling: 100 },
      );
    },
    /** Picks an item of the drop-down list with that label on the shown tab. */
    async choose(labelKey: string, item: string): Promise<void> {
      await shownTab().getByLabel(text(labelKey)).selectOption({ label: item });
    },
    async name(side: "left" | "right", name: string): Promise<void> {
      await shownTab().locator(`.experiment-timings-side[data-side="${side}"] input`).first().fill(name);
    },
    /** Waits until the Timings tab shows end times. */
    async endTimes(): Promise<void> {
      await shownTab()
        .getByText(/\d\d:\d\d \(/)
        .first()
        .waitFor({ timeout: 20_000 });
    },
    /** Opens the n-th duration field of the shown tab, turns its minutes wheel by `steps` and confirms. */
    async changeDuration(index: number, steps: number): Promise<void> {
      await shownTab().locator('button[aria-haspopup="dialog"]').nth(index).click();
      const wheel = page.getByRole("spinbutton", { name: text("label_minutes") });
      await wheel.focus();
      for (let i = 0; i < steps; i++) await wheel.press("ArrowDown");
      await page.getByRole("button", { name: text("button_confirm") }).click();
      await page.locator(".duration-pop-up-layer").waitFor({ state: "detached" });
    },
    /** Taps a bottom-menu item of the shown tab or screen. */
    async menu(labelKey: string): Promise<void> {
      const tab = shownTab();
      const scope = (await tab.count()) > 0 ? tab : current();
      await scope
        .locator(".menu-row")
        .getByRole("button", { name: text(labelKey) })
        .click();
    },
    async alert(title: string, body?: string): Promise<void> {
      await dialog().locator(".alert-title", { hasText: title }).waitFor({ timeout: 20_000 });
      if (body !== undefined) await dialog().getByText(body).waitFor();
    },
    async closeAlert(label = text("ok")): Promise<void> {
      await dialog().waitFor({ timeout: 20_000 });
      await dialog().getByRole("button", { name: label }).click();
    },
    /** From the main menu to the setup screen of a two-tray experiment on the instrument. */
    async toSetup(deviceName: string, names: [string, string]): Promise<void> {
      await this.newExperiment();
      await this.choose("label_device", deviceName);
      await this.tab("experiment_page_trays_title");
      await this.answerDeepCleanOffer("button_label_continue_remind_again");
      await this.tab("experiment_page_timings_title");
      await this.name("left", names[0]);
      await this.name("right", names[1]);
      await this.endTimes();
      await this.tab("experiment_page_info_title");
      await this.menu("button_next");
      await page.getByText(text("experiment_setup_page_title")).waitFor();
    },
    /** Answers the deep-clean offer with one of its options. */
    async answerDeepCleanOffer(optionKey: string): Promise<void> {
      await this.alert(text("deep_cleaning_prompt_alert_title"));
      await dialog()
        .getByRole("button", { name: text(optionKey) })
        .click();
    },
  };
}
