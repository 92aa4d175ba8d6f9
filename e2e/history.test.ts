import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { Harness } from "./harness";
import { resultCard, showTab, signInToHistory, starOf } from "./historyJourney";
import { answerDialog, shownTab } from "./homeJourney";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

function cloudResult(id: number) {
  for (const experiment of harness.cloud.state.experiments) {
    const found = experiment.experimentResults.find((r) => r.id === id);
    if (found) return found;
  }
  return undefined;
}

/** Waits until the shown tab's Back is enabled: no card action runs. */
async function backEnabled(page: import("playwright-core").Page): Promise<void> {
  await page.waitForFunction(() => {
    const back = document.querySelector<HTMLButtonElement>(
      `.route-page:not([hidden]) .tabbed-page[aria-hidden="false"] .menu-row button[aria-label="Back"]`,
    );
    return back !== null && !back.disabled;
  });
}

async function cardIds(page: import("playwright-core").Page): Promise<number[]> {
  return shownTab(page)
    .locator(".history-card")
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute("data-result"))));
}

test("the history lists results newest first; star, a failed star and a delete", { timeout: 120_000 }, () =>
  harness.journey("history", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await signInToHistory(page, appUrl);
    await resultCard(page, 404).waitFor({ timeout: 30_000 });
    // Finished experiments only, the newest first, left before right.
    assert.deepEqual(await cardIds(page), [411, 412, 410, 404, 405]);
    await screenshot("all results");
    await showTab(page, "history_page_tab_title_marked_results");
    assert.deepEqual(await cardIds(page), [412, 404]);
    await screenshot("marked results");

    // Star: the result joins the marked tab, and the service stores it.
    await showTab(page, "history_page_tab_title_all_results");
    await resultCard(page, 405).locator(".result-card-corner.top").click();
    await backEnabled(page);
    assert.equal(await starOf(page, 405), "star");
    assert.equal(cloudResult(405)?.marked, 1);
    await showTab(page, "history_page_tab_title_marked_results");
    assert.deepEqual(await cardIds(page), [412, 404, 405]);

    // A star the service refuses goes back to what it was.
    await showTab(page, "history_page_tab_title_all_results");
    const from = cloud.requests().length;
    cloud.setFault("experiment_result_update", { kind: "error", message: "Service unavailable" });
    try {
      await resultCard(page, 411).locator(".result-card-corner.top").click();
      await backEnabled(page);
    } finally {
      cloud.clearFaults("experiment_result_update");
    }
    const sent = cloud
      .requests()
      .slice(from)
      .filter((r) => r.action === "experiment_result_update");
    assert.equal(sent.length >= 1, true);
    assert.equal(await starOf(page, 411), "star_border");
    assert.equal(cloudResult(411)?.marked, 0);
    assert.equal(await page.getByRole("alertdialog").count(), 0);

    // Delete after Yes: the card goes, and so does the service's result.
    await resultCard(page, 410).locator(".result-card-corner.bottom").click();
    await answerDialog(page, "yes");
    await resultCard(page, 410).waitFor({ state: "detached", timeout: 30_000 });
    assert.equal(cloudResult(410), undefined);
    assert.deepEqual(await cardIds(page), [411, 412, 404, 405]);
    assert.deepEqual(pageErrors, []);
  }),
);
