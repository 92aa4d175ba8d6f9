// What the history and result journeys share: signing in to the history and finding its cards.
import type { Page } from "playwright-core";
import { openSignIn, signIn } from "../scripts/stack/appTexts";
import { shownTab, text } from "./homeJourney";

/** Signs in and opens the history from the main menu. */
export async function signInToHistory(page: Page, appUrl: string): Promise<void> {
  await openSignIn(page, appUrl);
  await signIn(page);
  await page.locator(".main-menu").waitFor({ timeout: 30_000 });
  await page
    .locator(".main-menu")
    .getByRole("button", { name: text("button_history"), exact: true })
    .click();
  await page.locator(".history-pages").waitFor({ timeout: 30_000 });
}

/** The card of a result on the shown tab. */
export function resultCard(page: Page, resultId: number) {
  return shownTab(page).locator(`.history-card[data-result="${resultId}"]`);
}

/** Shows the history's tab of that title key. */
export async function showTab(page: Page, key: string): Promise<void> {
  const title = text(key);
  await page.getByRole("tab", { name: title }).click();
  // Shown, and the pages have stopped scrolling there.
  await page.waitForFunction(
    (title) => {
      const body = document.querySelector<HTMLElement>(".route-page:not([hidden]) .tabbed-pages-body");
      const pages = [...document.querySelectorAll<HTMLElement>(".route-page:not([hidden]) .tabbed-page")];
      const index = pages.findIndex((p) => p.dataset.tab === title);
      if (!body || index < 0 || pages[index]?.getAttribute("aria-hidden") !== "false") return false;
      return Math.abs(body.scrollLeft - index * body.clientWidth) < 1;
    },
    title,
    { timeout: 10_000 },
  );
}

/** The star icon a card shows now: "star" when marked, "star_border" when not. */
export async function starOf(page: Page, resultId: number): Promise<string | null> {
  return resultCard(page, resultId).locator(".result-card-corner.top svg").getAttribute("data-icon");
}
