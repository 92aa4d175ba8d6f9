import assert from "node:assert/strict";
import { after, test } from "node:test";
import type { Page } from "playwright-core";
import { growUserData } from "../scripts/stack/largeUserData";
import { type CloudState, serviceDate, userDevices, userExperiments } from "../sim/cloud/state";
import { Harness } from "./harness";
import { signInToHistory } from "./historyJourney";
import { shownTab, signInToHome, text } from "./homeJourney";
import { scrollToEnd, walkList } from "./listWalk";

const USER_ID = 1;

// Each journey grows the user data its own way: one simulated service for each.
const harnesses: Harness[] = [];

async function freshHarness(): Promise<Harness> {
  const harness = await Harness.start();
  harnesses.push(harness);
  return harness;
}

after(async () => {
  for (const harness of harnesses) await harness.stop();
});

/**
 * From the page's start on, records frame by frame how far the drawn cards of the shown list reach
 * below the top of its scroll box (0 while none is drawn), the box's height, and whether the list's
 * empty-state text shows; from the first frame with a card or that text.
 */
async function recordFrames(page: Page, cardSelector: string, emptySelector = ".none"): Promise<void> {
  // A script text: the journeys' compiler would wrap named functions in a helper the page lacks.
  await page.addInitScript(`(() => {
    const cardSelector = ${JSON.stringify(cardSelector)};
    const emptySelector = ${JSON.stringify(emptySelector)};
    window.listFrames = [];
    const tick = () => {
      const tab = document.querySelector('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]');
      const cards = tab ? tab.querySelectorAll(cardSelector) : [];
      const empty = !!tab && tab.querySelector(emptySelector) !== null;
      const box = tab?.querySelector(".page-body-content")?.getBoundingClientRect();
      const last = cards[cards.length - 1]?.getBoundingClientRect();
      if (window.listFrames.length > 0 || cards.length > 0 || empty)
        window.listFrames.push({ reach: last && box ? last.bottom - box.top : 0, view: box?.height ?? 0, empty });
      if (window.listFrames.length < 120) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** The first frame with cards fills the list's view; the cards below it follow in later frames. */
async function assertViewFilledFirst(page: Page): Promise<void> {
  await page.waitForFunction("window.listFrames.length >= 120");
  const frames = (await page.evaluate("window.listFrames")) as { reach: number; view: number }[];
  const [first] = frames;
  assert.ok(first && first.view > 0 && first.reach >= first.view, `first frame ${JSON.stringify(first)}`);
  const furthest = Math.max(...frames.map((f) => f.reach));
  assert.ok(furthest >= 1.5 * first.view, `the cards below the view follow: ${furthest} for ${first.view}`);
}

/** Each of the user's grown experiments finished, with a left and a right result. */
function finishGrownExperiments(state: CloudState, seeded: Set<number>): void {
  const end = new Date(Date.now() - 3_600_000);
  for (const experiment of userExperiments(state, USER_ID)) {
    if (seeded.has(experiment.experiment.id as number)) continue;
    Object.assign(experiment.experiment, {
      date_start: serviceDate(new Date(end.getTime() - 3 * 3_600_000)),
      date_end_left: serviceDate(end),
      date_end_right: serviceDate(end),
      date_paused: null,
      date_resumed: null,
    });
    experiment.experimentResults.forEach((result, i) => {
      result.program_mode_id = (i % 2) + 1;
    });
  }
}

test(
  "the home screen with 1,000 devices draws a window of cards, in order, to the end and back",
  { timeout: 300_000 },
  async () =>
    (await freshHarness()).journey("large home", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      growUserData(cloud.state, USER_ID);
      const devices = userDevices(cloud.state, USER_ID);
      assert.equal(devices.length, 1000);
      await recordFrames(page, ".home-card");
      await signInToHome(page, appUrl);
      const cards = shownTab(page).locator(".home-card");
      await cards.first().waitFor({ timeout: 60_000 });
      await assertViewFilledFirst(page);

      // The Experiments tab is out of view: none of its cards is drawn.
      assert.equal(await page.locator('.tabbed-page[aria-hidden="true"] .home-card').count(), 0);

      // Covered by a device page, the list keeps the cards it drew, no more.
      const drawnBefore = await cards.count();
      await cards.first().click();
      await page.locator(".route-page:not([hidden]) .running-page").first().waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        for (let i = 0; i < 10; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      });
      const covered = await page
        .locator('.route-page[hidden][data-route="devices-experiments"] .home-card')
        .count();
      assert.equal(covered, drawnBefore, "the covered home list draws what it drew");
      await shownTab(page)
        .getByRole("button", { name: text("button_back") })
        .click();
      await cards.first().waitFor({ timeout: 30_000 });

      const walk = await walkList(page, ".home-card", "data-key");
      const macs = walk.keys.map((key) => key.split("_")[1]);
      assert.deepEqual(
        macs,
        devices.map((d) => d.device.mac_address),
      );
      assert.ok(walk.mostDrawn <= 30, `at most ${walk.mostDrawn} cards drawn at a time`);
      assert.ok(walk.backAtTop, "back at the top, the first card is drawn first");

      // At the end, the last card counts down to its experiment's end and opens its device.
      await scrollToEnd(page);
      const last = devices.at(-1)!;
      const lastCard = shownTab(page).locator(
        `.home-card[data-key^="DevicesExperimentsPageDevicesState_${last.device.mac_address}_"]`,
      );
      await lastCard.waitFor({ timeout: 10_000 });
      const experiment = cloud.state.experiments.find((e) => e.experiment.id === last.experimentId)!;
      const endLeft = String(experiment.experiment.date_end_left);
      const endClock = await page.evaluate((utc) => {
        const date = new Date(utc.replace(" ", "T") + "Z");
        const pad = (n: number) => String(n).padStart(2, "0");
        return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
      }, endLeft);
      const ends = await lastCard.locator(".experiment-status-end").allTextContents();
      assert.ok(ends.length > 0 && ends.every((t) => t.includes(endClock)), `ends ${ends} for ${endClock}`);
      await screenshot("end");
      const box = await lastCard.boundingBox();
      assert.ok(box, "the last card is on the screen");
      await page.mouse.click(box.x + box.width / 2, box.y + 20);
      await page.locator(".route-page:not([hidden]) .running-page").first().waitFor({ timeout: 30_000 });
      assert.deepEqual(pageErrors, []);
      // No error line was written, so no log upload was armed (an upload follows its line by 2 s).
      await page.waitForTimeout(2_500);
      const errorLines = cloud.logUploads().flatMap((u) => u.text.split("\n").filter((l) => /\bE: /.test(l)));
      assert.deepEqual(errorLines, []);
      assert.equal(cloud.logUploads().length, 0);
    }),
);

test(
  "the history with 5,000 results draws a window of cards, in order, to the end and back; a long name ends in an ellipsis",
  { timeout: 300_000 },
  async () =>
    (await freshHarness()).journey(
      "large history",
      async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
        const seeded = new Set(userExperiments(cloud.state, USER_ID).map((e) => e.experiment.id as number));
        growUserData(cloud.state, USER_ID);
        finishGrownExperiments(cloud.state, seeded);
        const grown = userExperiments(cloud.state, USER_ID)
          .filter((e) => !seeded.has(e.experiment.id as number) && e.experimentResults.length > 0)
          .sort((a, b) => (b.experiment.id as number) - (a.experiment.id as number));
        const longName = "A very long result name of sixty characters for the history!";
        assert.equal(longName.length, 60);
        const longResult = grown[0]!.experimentResults[0]!;
        longResult.name = longName;
        // Per experiment its first left result, then its first right one.
        const expected = grown.flatMap((e) =>
          [1, 2]
            .map((side) => e.experimentResults.find((r) => r.program_mode_id === side)?.id)
            .filter((id) => id !== undefined)
            .map(String),
        );
        assert.ok(
          grown.reduce((n, e) => n + e.experimentResults.length, 0) >= 4990,
          "about 5,000 results in all",
        );

        await recordFrames(page, ".history-card", ".history-empty");
        await signInToHistory(page, appUrl);
        const firstCard = shownTab(page).locator(".history-card").first();
        await firstCard.waitFor({ timeout: 60_000 });
        assert.equal(await page.locator('.tabbed-page[aria-hidden="true"] .history-card').count(), 0);
        // While the groups are worked out, no frame tells of an empty history.
        const frames = (await page.evaluate("window.listFrames")) as { empty: boolean }[];
        assert.deepEqual(
          frames.filter((f) => f.empty),
          [],
        );
        await assertViewFilledFirst(page);
        // The marked tab out of view gets its list all the same, without a tap.
        await page
          .locator('.tabbed-page[aria-hidden="true"] :is(.history-list, .history-empty)')
          .waitFor({ state: "attached" });

        // The long name is cut before the star, with an ellipsis.
        const long = shownTab(page).locator(`.history-card[data-result="${longResult.id}"]`);
        const measured = await long.evaluate((card) => {
          const name = card.querySelector<HTMLElement>(".result-card-name")!;
          const star = card.querySelector<HTMLElement>(".result-card-corner.top")!;
          return {
            nameRight: name.getBoundingClientRect().right,
            starLeft: star.getBoundingClientRect().left,
            cut: name.scrollWidth > name.clientWidth,
            ellipsis: getComputedStyle(name).textOverflow,
          };
        });
        assert.ok(measured.nameRight <= measured.starLeft, JSON.stringify(measured));
        assert.ok(measured.cut && measured.ellipsis === "ellipsis", JSON.stringify(measured));
        await screenshot("long-name");

        const walk = await walkList(page, ".history-card", "data-result");
        assert.deepEqual(walk.keys.slice(0, expected.length), expected);
        assert.ok(walk.mostDrawn <= 40, `at most ${walk.mostDrawn} cards drawn at a time`);
        assert.ok(walk.backAtTop, "back at the top, the first card is drawn first");

        // At the end, the last grown card opens its result.
        await scrollToEnd(page);
        const lastId = expected.at(-1)!;
        const lastName = grown.flatMap((e) => e.experimentResults).find((r) => String(r.id) === lastId)!
          .name as string;
        const lastCard = shownTab(page).locator(`.history-card[data-result="${lastId}"]`);
        await lastCard.scrollIntoViewIfNeeded();
        await lastCard.locator(".result-card-name").click();
        await page.locator(".result-pages").waitFor({ timeout: 30_000 });
        // The result pages show the tapped result: its name in a field or a text.
        await page.waitForFunction((name) => {
          const shown = document.querySelector(".route-page:not([hidden]) .result-pages");
          if (!shown) return false;
          const fields = [...shown.querySelectorAll("input, textarea")] as HTMLInputElement[];
          return shown.textContent?.includes(name) || fields.some((f) => f.value === name);
        }, lastName);
        await screenshot("result");
        assert.ok(text("history_page_tab_title_all_results"));
        assert.deepEqual(pageErrors, []);
      },
    ),
);
