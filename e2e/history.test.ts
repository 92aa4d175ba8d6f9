/*
 * Two journeys cover the history, first as a list with stars and deletion, then as a template
 * picker opened from the experiment editor. They share one harness and never reset its cloud, so
 * their order matters: the second expects result 405 to be marked, which the first one does. The
 * first journey checks each change twice, on the cards in the page and in the simulated service's
 * own state, which the test reads directly.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { Harness } from "./harness";
import { resultCard, showTab, signInToHistory, starOf } from "./historyJourney";
import { editorOf } from "./experimentJourney";
import { ACCOUNT, answerDialog, shownTab, text } from "./homeJourney";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/**
 * Looks in the service's state rather than the page, going through the results of each experiment
 * until the id matches. An undefined answer means that no experiment holds the result, which is
 * how the journey proves a deletion.
 */
function cloudResult(id: number) {
  for (const experiment of harness.cloud.state.experiments) {
    const found = experiment.experimentResults.find((r) => r.id === id);
    if (found) return found;
  }
  return undefined;
}

/** Waits until the shown tab's Back is enabled: no card action runs. */
async function backEnabled(page: import("playwright-core").Page): Promise<void> {
  // The function runs inside the page and is repeated until it returns true. A missing button
  // counts as not ready yet, so a tab that is still being drawn does not end the wait.
  await page.waitForFunction(() => {
    const back = document.querySelector<HTMLButtonElement>(
      `.route-page:not([hidden]) .tabbed-page[aria-hidden="false"] .menu-row button[aria-label="Back"]`,
    );
    return back !== null && !back.disabled;
  });
}

/**
 * Gives the ids in document order, so comparing them checks the sorting too. It does not wait:
 * cards that are not there yet are simply left out, and callers wait for the list first.
 */
async function cardIds(page: import("playwright-core").Page): Promise<number[]> {
  return shownTab(page)
    .locator(".history-card")
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute("data-result"))));
}

test("the history lists results newest first; star, a failed star and a delete", { timeout: 120_000 }, () =>
  harness.journey("history", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await signInToHistory(page, appUrl);
    // One known card is awaited, because the ids read next are whatever the list holds at that
    // moment.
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
    // The new mark takes its place in the list's order: 405 follows 404, the left result of the
    // same experiment.
    assert.deepEqual(await cardIds(page), [412, 404, 405]);

    // A star the service refuses goes back to what it was.
    await showTab(page, "history_page_tab_title_all_results");
    // The log already holds the requests of the steps above. Remembering its length lets the check
    // below look only at what was sent after this point.
    const from = cloud.requests().length;
    cloud.setFault("experiment_result_update", { kind: "error", message: "Service unavailable" });
    // The fault is set without a limit on its uses, so it is removed even when a step fails;
    // otherwise it would stay on the cloud that the next journey shares.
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
    // One request is enough: the check proves that the update was really sent and refused, and
    // leaves open how often it was tried.
    assert.equal(sent.length >= 1, true);
    assert.equal(await starOf(page, 411), "star_border");
    assert.equal(cloudResult(411)?.marked, 0);
    // The refused star is undone without an alert; the card's symbol is the only sign checked
    // here.
    assert.equal(await page.getByRole("alertdialog").count(), 0);

    // Delete after Yes: the card goes, and so does the service's result.
    await resultCard(page, 410).locator(".result-card-corner.bottom").click();
    await answerDialog(page, "yes");
    // The card's removal is awaited before the service's state and the remaining ids are read,
    // since neither of those reads waits.
    await resultCard(page, 410).waitFor({ state: "detached", timeout: 30_000 });
    assert.equal(cloudResult(410), undefined);
    assert.deepEqual(await cardIds(page), [411, 412, 404, 405]);
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "the editor's template selection returns the chosen result; Back returns nothing",
  { timeout: 120_000 },
  () =>
    harness.journey("history template", async ({ page, appUrl, screenshot, pageErrors }) => {
      const editor = editorOf(page);
      await editor.signIn(appUrl, ACCOUNT);
      await editor.newExperiment();
      // A locator is looked up anew at each use, so this one finds the editor again after the
      // history has closed.
      const current = page.locator(".route-page:not([hidden])");
      await current.getByRole("button", { name: text("button_use_history_as_template") }).click();
      await page.locator(".route-page:not([hidden]) .history-pages").waitFor({ timeout: 30_000 });
      const marked = shownTab(page);
      await marked.locator(".history-use-button").first().waitFor({ timeout: 30_000 });
      // The marked tab: experiment 209 with only its right result (one button), 203 with both (405 was
      // starred by the journey before): left, both, right.
      const buttons = marked.locator(".history-use-button");
      assert.deepEqual(
        await buttons.evaluateAll((list) => list.map((b) => [b.getAttribute("data-results"), b.textContent])),
        [
          ["412", text("button_use_this")],
          ["404", text("button_use_this")],
          ["404,405", text("button_use_both")],
          ["405", text("button_use_this")],
        ],
      );
      // Only 404 and 405 are both marked, so there is one linked pair. The star and delete corners
      // are absent while a template is being chosen.
      assert.equal(await marked.locator(".history-link-symbol").count(), 1);
      assert.equal(await marked.locator(".result-card-corner").count(), 0);
      await screenshot("marked");
      await showTab(page, "history_page_tab_title_all_results");
      await screenshot("all");
      // The next steps act on whichever tab is shown, so the marked tab is brought back before
      // Back is pressed there.
      await showTab(page, "history_page_tab_title_marked_results");

      // Back and a choice both close the history and return to the editor.
      await shownTab(page)
        .getByRole("button", { name: text("button_back") })
        .click();
      await current.getByRole("button", { name: text("button_use_history_as_template") }).waitFor();
      await current.getByRole("button", { name: text("button_use_history_as_template") }).click();
      await page.locator(".route-page:not([hidden]) .history-pages").waitFor({ timeout: 30_000 });
      await shownTab(page).locator('.history-use-button[data-results="412"]').click();
      await current.getByRole("button", { name: text("button_use_history_as_template") }).waitFor();
      // The history must be gone from the document, not just hidden, once a choice has been made.
      assert.equal(await page.locator(".history-pages").count(), 0);
      assert.deepEqual(pageErrors, []);
    }),
);
