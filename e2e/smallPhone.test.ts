// Every screen a signed-in user reaches, on a large and on a small phone, in English and in the marked
// language, with 60-character result names: each control and text can be scrolled to and lies under
// no bar or other control; the running experiment's duration fields take the tap aimed at them; the
// editor's switch items keep their share of the width.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { markedTranslation } from "../sim/cloud/markedLanguage";
import type { RunningCloudServer } from "../sim/cloud/server";
import { openSignIn } from "../scripts/stack/appTexts";
import { freshCloud } from "./experimentJourney";
import { Harness, type Journey } from "./harness";
import { pagesSettled, shownDeviceCard } from "./homeJourney";
import { settled, unreachable } from "./layoutCheck";
import { current, labelIn, screens, signInIn } from "./phoneScreens";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

const RUNNING = "C8FD194A1001";
const PAUSED = "C8FD194A1002";
const TWO_TRAYS_PAUSED = "C8FD194A1006";
const READY = { mac: "C8FD194A1003", name: "BLOT03" };

/** A name of 60 characters that starts with the given word. */
function longName(word: string): string {
  return `${word} `.padEnd(60, "Mw");
}

/** Every result of the seeded experiments gets a 60-character name. */
function lengthenNames(cloud: RunningCloudServer): void {
  for (const experiment of cloud.state.experiments) {
    experiment.experiment.name = longName(String(experiment.experiment.name));
    for (const result of experiment.experimentResults) result.name = longName(String(result.name));
  }
}

/**
 * The duration fields of the shown running-experiment page: the element at each field's centre,
 * once it is scrolled into view, is that field; its box lies inside the sides' scroller, which ends
 * above the Cancel buttons and the info text.
 */
async function durationFieldFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const pageBox = document.querySelector('.tabbed-page[aria-hidden="false"] .running-page');
    if (!pageBox) return ["no running-experiment page"];
    const sides = pageBox.querySelector<HTMLElement>(".running-sides");
    const bottom = pageBox.querySelector(".running-bottom");
    if (!sides) return ["no sides"];
    const area = sides.getBoundingClientRect();
    if (bottom && area.bottom > bottom.getBoundingClientRect().top + 0.5)
      faults.push(
        `the sides end at ${area.bottom}, under the buttons from ${bottom.getBoundingClientRect().top}`,
      );
    const fields = [...pageBox.querySelectorAll<HTMLElement>(".duration-field .duration-pop-up-field-tap")];
    if (fields.length === 0) faults.push("no duration fields");
    for (const field of fields) {
      field.scrollIntoView({ block: "nearest", behavior: "instant" });
      const box = field.getBoundingClientRect();
      const name = field.closest(".duration-field")?.getAttribute("data-input") ?? "?";
      const side = field.closest(".running-side")?.getAttribute("data-side") ?? "?";
      if (box.top < area.top - 0.5 || box.bottom > area.bottom + 0.5)
        faults.push(
          `${side} field ${name} (${box.top}-${box.bottom}) outside the sides (${area.top}-${area.bottom})`,
        );
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      if (!hit || !field.contains(hit))
        faults.push(`${side} field ${name}: a tap at its centre lands on ${hit?.className ?? "nothing"}`);
    }
    sides.scrollTop = 0;
    return faults;
  });
}

/**
 * The switch items of the shown editor tab: their boxes do not overlap; an item is at least its
 * share of the switch's row (the row's width divided by the number of items) unless its text is
 * shorter, and its text is cut only when it is longer than that share.
 */
async function switchFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const switches = [
      ...document.querySelectorAll(
        '.route-page:not([hidden]) .tabbed-page[aria-hidden="false"] .toggle-switch',
      ),
    ];
    if (switches.length === 0) return ["no switches"];
    for (const [s, toggle] of switches.entries()) {
      const items = [...toggle.querySelectorAll<HTMLElement>(".toggle-switch-item")];
      // The width the tab's column offers: the tab's content box.
      const column = toggle.closest(".experiment-general");
      if (!column) return ["a switch outside the general tab"];
      const style = getComputedStyle(column);
      const row =
        column.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // Each item's share, less its part of the switch's frame (4 px) and of the dividers (1 px each).
      const share = (row - 4 - (items.length - 1)) / items.length;
      const boxes = items.map((item) => item.getBoundingClientRect());
      for (const [i, box] of boxes.entries()) {
        const before = boxes[i - 1];
        if (before && box.left < before.right - 0.5)
          faults.push(
            `switch ${s}: item ${i} starts at ${box.left}, inside item ${i - 1} (to ${before.right})`,
          );
      }
      const outer = toggle.getBoundingClientRect();
      const bounds = column.getBoundingClientRect();
      if (outer.left < bounds.left - 0.5 || outer.right > bounds.right + 0.5)
        faults.push(`switch ${s} (${outer.left}-${outer.right}) runs out of its column`);
      for (const [i, item] of items.entries()) {
        const box = boxes[i];
        const label = item.querySelector<HTMLElement>(".toggle-switch-label");
        if (!label || !box) continue;
        const cut = label.scrollWidth > label.clientWidth + 0.5;
        // The item's full width: its box with the margins it keeps to its neighbours.
        const margins = Number.parseFloat(getComputedStyle(item).marginLeft) * 2;
        const width = box.width + margins;
        if (cut && width < share - 1)
          faults.push(
            `switch ${s}: item ${i} "${label.textContent}" is cut at ${Math.round(width)} px, below its share ${Math.round(share)}`,
          );
        if (cut && getComputedStyle(label).textOverflow !== "ellipsis")
          faults.push(`switch ${s}: item ${i} is cut without an ellipsis`);
      }
    }
    return faults;
  });
}

/**
 * A signed-in journey on the phone in the language, with the 60-character names: the label of a text
 * key, the faults found so far, and the ways to check a screen and to reach the main menu's screens.
 */
async function session(
  { page, appUrl, cloud, screenshot }: Journey,
  screen: { width: number; height: number },
  language: "English" | "marked",
) {
  freshCloud(cloud);
  lengthenNames(cloud);
  cloud.state.translation = language === "marked" ? markedTranslation() : null;
  await page.setViewportSize(screen);
  await openSignIn(page, appUrl);
  const label = labelIn(language);
  const go = screens(page, appUrl, label);
  const faults: string[] = [];
  return {
    label,
    faults,
    go,
    async check(name: string): Promise<void> {
      await settled(page);
      // The tray selector draws its arrows over the edges of the trays' pictures.
      for (const fault of await unreachable(page, [".tray-picture"])) faults.push(`${name}: ${fault}`);
      await screenshot(name);
    },
    signIn: () => signInIn(page, language),
    mainMenu: (button?: string) => go.mainMenu(button),
    /** A new experiment on the ready instrument, at its Trays tab past the deep-clean offer. */
    async editorTrays(): Promise<void> {
      await go.newExperiment(READY.name);
      await current(page)
        .getByRole("tab", { name: label("experiment_page_trays_title") })
        .click();
      const offer = page.getByRole("alertdialog");
      await offer.waitFor({ timeout: 20_000 });
      await offer.getByRole("button", { name: label("button_label_continue_remind_again") }).click();
      await offer.waitFor({ state: "detached" });
      await pagesSettled(page);
    },
    finish(pageErrors: string[]): void {
      cloud.state.translation = null;
      assert.deepEqual(faults, [], faults.join("\n"));
      assert.deepEqual(pageErrors, []);
    },
  };
}

const CASES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
].flatMap((screen) => (["English", "marked"] as const).map((language) => ({ screen, language })));

for (const { screen, language } of CASES) {
  test(
    `on a ${screen.width}x${screen.height} phone in ${language} with long names, every screen can be reached and tapped`,
    { timeout: 240_000 },
    () =>
      harness.journey(`small phone ${screen.width} ${language}`, async (journey) => {
        const { page } = journey;
        const phone = await session(journey, screen, language);
        const { label, faults } = phone;
        await phone.check("sign-in");
        await phone.signIn();
        if (language === "English") await phone.mainMenu("button_settings");
        await page.getByRole("heading", { name: label("settings_page_title") }).waitFor();
        await phone.check("settings");
        await phone.mainMenu();
        await phone.check("main menu");

        await phone.mainMenu("devices_experiments_page_tab_title_devices");
        await page.locator(".tabbed-pages .home-card").first().waitFor({ timeout: 30_000 });
        await pagesSettled(page);
        await phone.check("devices");
        await current(page)
          .getByRole("tab", { name: label("devices_experiments_page_tab_title_experiments") })
          .click();
        await pagesSettled(page);
        await phone.check("experiments");

        for (const [name, mac] of [
          ["running", RUNNING],
          ["paused", PAUSED],
          ["two trays paused", TWO_TRAYS_PAUSED],
        ] as const) {
          await phone.mainMenu("devices_experiments_page_tab_title_devices");
          await (await shownDeviceCard(page, mac)).click();
          await page.locator(".running-page .duration-field").first().waitFor({ timeout: 30_000 });
          await pagesSettled(page);
          for (const fault of await durationFieldFaults(page)) faults.push(`${name}: ${fault}`);
          await phone.check(name);
          if (mac === PAUSED) {
            // A tap aimed at the last stage still to come opens its wheel, not the Cancel question.
            const last = current(page)
              .locator('.tabbed-page[aria-hidden="false"] .running-side[data-side="left"] .duration-field')
              .filter({ has: page.locator(".duration-pop-up-field:not(.disabled)") })
              .last()
              .locator(".duration-pop-up-field-tap");
            await last.scrollIntoViewIfNeeded();
            const box = await last.boundingBox();
            assert.ok(box, "the last field is shown");
            await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
            await page.locator(".duration-pop-up-panel").waitFor({ timeout: 10_000 });
            assert.equal(await page.getByRole("alertdialog").count(), 0, "no question was asked");
            await page.locator(".duration-pop-up-cancel").click();
            await page.locator(".duration-pop-up-layer").waitFor({ state: "detached" });
          }
        }
        // The device page's other tabs.
        for (const tab of ["device_page_tab_title_info", "device_page_tab_title_device"]) {
          await current(page)
            .getByRole("tab", { name: label(tab) })
            .click();
          await pagesSettled(page);
          await phone.check(`device ${tab}`);
        }

        await phone.editorTrays();
        await phone.check("editor trays");
        for (const tab of [
          "experiment_page_general_title",
          "experiment_page_timings_title",
          "experiment_page_info_title",
        ]) {
          await current(page)
            .getByRole("tab", { name: label(tab) })
            .click();
          await pagesSettled(page);
          if (tab === "experiment_page_general_title")
            for (const fault of await switchFaults(page)) faults.push(`editor: ${fault}`);
          await phone.check(`editor ${tab}`);
        }

        await phone.mainMenu("button_history");
        await page.locator(".route-page:not([hidden]) .history-pages").waitFor({ timeout: 30_000 });
        await pagesSettled(page);
        await phone.check("history");
        phone.finish(journey.pageErrors);
      }),
  );
}

for (const { screen, language } of CASES) {
  test(
    `on a ${screen.width}x${screen.height} phone in ${language}, the help, procedure, scan, result, setup and account screens can be reached and tapped`,
    { timeout: 240_000 },
    () =>
      harness.journey(`small phone more ${screen.width} ${language}`, async (journey) => {
        const { page } = journey;
        const phone = await session(journey, screen, language);
        const { label } = phone;
        const atRoute = (route: string) => phone.go.atRoute(route);
        const menu = (key: string) => phone.go.menu(key);
        /** Checks every tab of the shown tabbed screen, first to last. */
        const eachTab = async (name: string) => {
          const tabs = current(page).getByRole("tab");
          for (let i = 0; i < (await tabs.count()); i++) {
            await tabs.nth(i).click();
            await pagesSettled(page);
            await phone.check(`${name} tab ${i + 1}`);
          }
        };
        await phone.signIn();

        await phone.mainMenu("button_help");
        await atRoute("help-troubleshooting");
        await phone.check("help");
        await menu("button_support").click();
        await atRoute("support-request");
        await phone.check("support request");

        await phone.mainMenu("devices_experiments_page_tab_title_devices");
        await menu("button_add_device").click();
        await page
          .locator(".route-page:not([hidden]) .device-scan-card")
          .first()
          .waitFor({ timeout: 30_000 });
        await phone.check("scan");

        await phone.mainMenu("devices_experiments_page_tab_title_devices");
        await (await shownDeviceCard(page, READY.mac)).click();
        await pagesSettled(page);
        await eachTab("ready device");
        await current(page)
          .getByRole("button", { name: label("button_label_deep_clean") })
          .click();
        await atRoute("deep-clean-setup");
        await phone.check("deep clean setup");
        await phone.mainMenu("devices_experiments_page_tab_title_devices");
        await (await shownDeviceCard(page, READY.mac)).click();
        await pagesSettled(page);
        await current(page)
          .getByRole("button", { name: label("button_label_device_diagnosis") })
          .click();
        await atRoute("diagnosis-instructions");
        await phone.check("diagnosis");

        await phone.mainMenu("button_history");
        await page.locator(".route-page:not([hidden]) .history-card .card-tap").first().click();
        await page.locator(".route-page:not([hidden]) .result-pages").waitFor({ timeout: 30_000 });
        await eachTab("result");
        await menu("button_export").click();
        await page
          .locator(".route-page:not([hidden]) input[type='email']")
          .first()
          .waitFor({ timeout: 30_000 });
        await phone.check("export");

        await phone.editorTrays();
        await current(page)
          .getByRole("tab", { name: label("experiment_page_timings_title") })
          .click();
        await pagesSettled(page);
        for (const [side, name] of [
          ["left", "West"],
          ["right", "East"],
        ]) {
          await current(page)
            .locator(`.experiment-timings-side[data-side="${side}"] input`)
            .first()
            .fill(name ?? "");
        }
        await current(page)
          .getByRole("tab", { name: label("experiment_page_info_title") })
          .click();
        await pagesSettled(page);
        await menu("button_next").click();
        await page.getByText(label("experiment_setup_page_title")).waitFor({ timeout: 30_000 });
        await phone.check("experiment setup");

        await phone.mainMenu("button_settings");
        await page.getByRole("button", { name: label("button_logout") }).click();
        await page.getByRole("button", { name: label("button_login") }).waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: label("button_register_account") }).click();
        await page.getByRole("heading", { name: label("register_page_title") }).waitFor();
        await phone.check("register");
        await page.goBack();
        await page.getByRole("button", { name: label("button_forgot_password") }).click();
        await page.locator(".route-page:not([hidden]) input").first().waitFor();
        await phone.check("password reset");
        phone.finish(journey.pageErrors);
      }),
  );
}
