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
