// Walking a windowed list: only the cards in and near the view are drawn, so a journey scrolls to
// meet them all.
import type { Page } from "playwright-core";

export interface Walk {
  /** The cards drawn on the way, in the order met, each once. */
  keys: string[];
  /** The most cards drawn at one time. */
  mostDrawn: number;
  /** Whether the list came back to its first card at the top. */
  backAtTop: boolean;
}

/**
 * Scrolls the shown tab's list a view at a time to its end and back, noting the cards drawn after
 * each step (a frame and a measurement later).
 */
export async function walkList(page: Page, cardSelector: string, keyAttribute: string): Promise<Walk> {
  // The test runner names inner functions through a helper the page does not have.
  await page.evaluate("globalThis.__name ??= (f) => f");
  return page.evaluate(
    async ({ cardSelector, keyAttribute }) => {
      const tab = document.querySelector('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]');
      const scroller = tab?.querySelector<HTMLElement>(".page-body-content");
      if (!tab || !scroller) throw new Error("no list shown");
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const keys: string[] = [];
      const seen = new Set<string>();
      let mostDrawn = 0;
      const note = () => {
        const drawn = [...tab.querySelectorAll(cardSelector)].map((c) => c.getAttribute(keyAttribute) ?? "");
        mostDrawn = Math.max(mostDrawn, drawn.length);
        for (const key of drawn) {
          if (seen.has(key)) continue;
          seen.add(key);
          keys.push(key);
        }
      };
      const settle = async () => {
        await frame();
        await frame();
        note();
      };
      await settle();
      const step = scroller.clientHeight * 0.9;
      let last = -1;
      // Down until the scroll position no longer moves (estimates may grow the list on the way).
      while (Math.abs(scroller.scrollTop - last) >= 1) {
        last = scroller.scrollTop;
        scroller.scrollTop += step;
        await settle();
      }
      while (scroller.scrollTop > 0) {
        scroller.scrollTop -= step;
        await settle();
      }
      const first = tab.querySelector(cardSelector);
      const backAtTop = first !== null && first.getAttribute(keyAttribute) === keys[0];
      return { keys, mostDrawn, backAtTop };
    },
    { cardSelector, keyAttribute },
  );
}

/** Scrolls the shown tab's list to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>(
      '.route-page:not([hidden]) .tabbed-page[aria-hidden="false"] .page-body-content',
    );
    if (!scroller) throw new Error("no list shown");
    for (let i = 0; i < 20; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  });
}

/**
 * Scrolls the shown tab's windowed list from its top, a view at a time, until a card that matches
 * `cardSelector` is drawn, and brings it into view. Fails when the list ends without it.
 */
export async function scrollToCard(page: Page, cardSelector: string): Promise<void> {
  await page.evaluate("globalThis.__name ??= (f) => f");
  // The list is drawn once its screen has loaded and its first cards are in.
  await page
    .locator('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"] .page-body-content')
    .first()
    .waitFor({ timeout: 30_000 });
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await drawCard(page, cardSelector)) return;
    await page.waitForTimeout(250);
  }
  throw new Error(`no card ${cardSelector} in the shown list`);
}

async function drawCard(page: Page, cardSelector: string): Promise<boolean> {
  return page.evaluate(async (cardSelector) => {
    const tab = document.querySelector('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]');
    const scroller = tab?.querySelector<HTMLElement>(".page-body-content");
    if (!tab || !scroller) return false;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    scroller.scrollTop = 0;
    await frame();
    await frame();
    let last = -1;
    while (!tab.querySelector(cardSelector) && Math.abs(scroller.scrollTop - last) >= 1) {
      last = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight * 0.9;
      await frame();
      await frame();
    }
    const card = tab.querySelector(cardSelector);
    card?.scrollIntoView({ block: "center" });
    return card !== null;
  }, cardSelector);
}
