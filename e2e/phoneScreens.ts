// The ways journeys reach the app's screens as a signed-in user, in English or the marked language.
import type { Page } from "playwright-core";
import { MARKED_LANGUAGE, markText } from "../sim/cloud/markedLanguage";
import { signIn, text } from "../scripts/stack/appTexts";

export type Language = "English" | "marked";

/** The shown route page. */
export function current(page: Page) {
  return page.locator(".route-page:not([hidden])");
}

/** The text of a key as the language shows it. */
export function labelIn(language: Language): (key: string) => string {
  return (key) => (language === "marked" ? markText(text(key)) : text(key));
}

/** Signs in; in the marked language, chooses it on the settings screen (which is then shown). */
export async function signInIn(page: Page, language: Language): Promise<void> {
  await signIn(page);
  await page.locator(".main-menu").waitFor({ timeout: 30_000 });
  if (language === "English") return;
  await page
    .locator(".main-menu")
    .getByRole("button", { name: text("button_settings"), exact: true })
    .click();
  await page.getByRole("combobox").selectOption(MARKED_LANGUAGE.code);
  await page.getByRole("heading", { name: labelIn(language)("settings_page_title") }).waitFor();
}

/** The steps between screens, with the texts of the language. */
export function screens(page: Page, appUrl: string, label: (key: string) => string) {
  const steps = {
    /** A button of the shown screen's menu bar. */
    menu(key: string) {
      return current(page)
        .locator('.tabbed-page[aria-hidden="false"] .menu-row, .page-frame > .page-frame-body .menu-row')
        .getByRole("button", { name: label(key) })
        .first();
    },
    /** Waits until the route's screen is shown once its area is loaded (the loading screen has no menu bar). */
    atRoute(route: string) {
      return page
        .locator(`.route-page:not([hidden])[data-route="${route}"] .menu-bar`)
        .first()
        .waitFor({ timeout: 30_000 });
    },
    /** The main menu afresh, and the screen of its button when one is given. */
    async mainMenu(button?: string): Promise<void> {
      await page.goto(appUrl);
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });
      if (button === undefined) return;
      await page
        .locator(".main-menu")
        .getByRole("button", { name: label(button), exact: true })
        .click();
    },
    /** A new experiment for the named instrument, at the editor's General tab. */
    async newExperiment(deviceName: string): Promise<void> {
      await steps.mainMenu("button_new_experiment");
      await current(page)
        .getByRole("tab", { name: label("experiment_page_general_title") })
        .waitFor({ timeout: 30_000 });
      await current(page).getByLabel(label("label_device")).selectOption({ label: deviceName });
    },
  };
  return steps;
}
