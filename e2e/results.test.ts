/*
 * Drives a result's pages in a real browser against the simulated cloud: editing and saving the
 * name, the layout of the multiline field labels, the summary line of an experiment without a
 * temperature, and the export by e-mail. One harness is started before the tests and shared by
 * them, and each test runs inside one of its journeys. A test signs in to the history list, opens
 * a result by its id and then compares what the page shows with what the cloud received.
 * Persistent faults and the replaced translation live in that shared cloud, so they are taken back
 * in finally blocks.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { exportOutbox } from "../sim/cloud/experimentActions";
import { MARKED_LANGUAGE, markedTranslation, markText } from "../sim/cloud/markedLanguage";
import { Harness } from "./harness";
import { labelsOverText } from "./layoutCheck";
import { resultCard, showTab, signInToHistory } from "./historyJourney";
import { ACCOUNT, answerDialog, dataOf, menuItem, sentSince, shownTab, text } from "./homeJourney";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  // The variable is still undefined if the start failed, and the optional call keeps this hook
  // from adding an error of its own.
  await harness?.stop();
});

/**
 * Used both to find the save among the sent requests and to make the service refuse it, so the two
 * must stay the same action.
 */
const UPDATE = "experiment_result_update";

/**
 * Needs the history list on screen with the card of this id, and returns once the result's pages
 * are visible.
 */
async function openResult(page: Page, resultId: number): Promise<void> {
  await resultCard(page, resultId).locator(".card-tap").click();
  await page.locator(".result-pages").waitFor({ timeout: 30_000 });
}

/**
 * The locator is looked up afresh at each use, so it also works after the result was closed and
 * opened again. It finds the field only while the summary is the shown tab.
 */
function nameField(page: Page) {
  return shownTab(page).locator(".result-summary input").first();
}

/** Closes the open information alert and answers its text. */
async function closeAlert(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor({ timeout: 30_000 });
  // Read before the dialog is answered, because afterwards there is no element left to read from.
  const shown = (await dialog.textContent()) ?? "";
  await answerDialog(page, "ok");
  return shown;
}

test("a result's name is edited and saved; a failed save keeps the page", { timeout: 120_000 }, () =>
  harness.journey("result edit", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await signInToHistory(page, appUrl);
    await openResult(page, 411);
    assert.equal(await nameField(page).inputValue(), "Cofilin left");
    await screenshot("summary");

    // Marks the end of the request log before the edit, so that an earlier update cannot be taken
    // for this save.
    const from = cloud.requests().length;
    await nameField(page).fill("Tub2");
    await menuItem(page, "button_save").click();
    // Waiting for Save to become disabled gives the request time to go out before the log is
    // searched. The function runs in the browser, where the test's text lookup does not exist,
    // hence the literal label.
    await page.waitForFunction(() => document.querySelector(".menu-row button[aria-label='Save']:disabled"));
    const update = sentSince(cloud, from).find((r) => r.action === UPDATE);
    assert.equal(dataOf(update).name, "Tub2");
    await showTab(page, "experiment_result_page_tab_title_timings");
    // The left result's own inputs, read-only, with the durations the program ran with.
    const fields = shownTab(page).locator(".result-timings-field");
    await fields.first().waitFor();
    // Compares the whole list, so an additional input, a missing one or another order fails too.
    assert.deepEqual(await fields.evaluateAll((list) => list.map((f) => f.getAttribute("data-input"))), [
      "12",
      "16",
    ]);
    await screenshot("timings");
    await showTab(page, "experiment_result_page_tab_title_summary");
    await menuItem(page, "button_back").click();
    await resultCard(page, 411).waitFor({ timeout: 30_000 });
    assert.match((await resultCard(page, 411).textContent()) ?? "", /Tub2/);

    // The service refuses: Save reports it, and Back with Yes reports it again and stays.
    await openResult(page, 411);
    // Set without a count because two saves have to fail: the one from the Save button and the one
    // from answering Yes on Back.
    cloud.setFault(UPDATE, { kind: "error", message: "Result store offline" });
    try {
      await nameField(page).fill("Tub3");
      await menuItem(page, "button_save").click();
      const first = await closeAlert(page);
      assert.match(first, new RegExp(text("update_infos_error")));
      assert.match(first, /Result store offline/);
      await menuItem(page, "button_back").click();
      const question = page.getByRole("alertdialog");
      // The question and the error alert share the alertdialog role. Calling closeAlert straight
      // after this click could read and answer the question, so the alert is first awaited by its
      // own data-key.
      await question.getByRole("button", { name: text("yes") }).click();
      // The question gives way to the error alert.
      await page
        .locator('[role="alertdialog"][data-key="Alert:' + text("error") + '"]')
        .waitFor({ timeout: 30_000 });
      assert.match(await closeAlert(page), /Result store offline/);
      await screenshot("after a failed save");
      // Hidden route pages are left out of the count, so one match means the result is still the
      // screen the user sees.
      assert.equal(await page.locator(".route-page:not([hidden]) .result-pages").count(), 1);
      assert.equal(await nameField(page).inputValue(), "Tub3");
      // Save being enabled shows that the edit still counts as unsaved and can be tried again.
      assert.equal(await menuItem(page, "button_save").isEnabled(), true);
    } finally {
      // Runs even when an assertion above fails, so the refusal does not stay behind in the shared
      // cloud.
      cloud.clearFaults(UPDATE);
    }
    // No discards the edit and leaves.
    await menuItem(page, "button_back").click();
    await answerDialog(page, "no");
    await resultCard(page, 411).waitFor({ timeout: 30_000 });
    // Tub2 is the last name the service accepted; Tub3 was refused and then discarded.
    assert.match((await resultCard(page, 411).textContent()) ?? "", /Tub2/);
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "the labels of Materials and Notes stay clear of their scrolled text, at both sizes and in both languages",
  { timeout: 150_000 },
  () =>
    harness.journey("field labels", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      cloud.state.translation = markedTranslation();
      const lines = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join("\n");
      // Starts and ends on the history list with the edits discarded, so it can run once per
      // language on the same result. The t function supplies button names in the language on
      // screen, while the language argument only names messages and screenshots.
      const check = async (language: string, t: (key: string) => string) => {
        await page.setViewportSize({ width: 412, height: 915 });
        await resultCard(page, 411).locator(".card-tap").click();
        await page.locator(".result-pages").waitFor({ timeout: 30_000 });
        const boxes = shownTab(page).locator(".experiment-field-multiline textarea");
        await boxes.first().waitFor();
        for (const box of await boxes.all()) {
          await box.fill(lines);
          await box.evaluate((area) => {
            // Half way down, text has moved up past the top edge of the box. With a scroll height
            // of 800, for example, the top visible line lies 400 pixels into the text.
            area.scrollTop = area.scrollHeight / 2;
          });
        }
        for (const size of [
          { width: 412, height: 915 },
          { width: 360, height: 640 },
        ]) {
          await page.setViewportSize(size);
          // Done after each resize, since a new size changes the layout and may push the last
          // field out of view.
          await shownTab(page).locator(".experiment-field-multiline").last().scrollIntoViewIfNeeded();
          const { measured, faults } = await labelsOverText(page);
          // Without this count an empty list of faults would also pass when no field had been
          // measured at all.
          assert.equal(measured, 2, `${language} ${size.width}: the Materials and Notes fields`);
          assert.deepEqual(faults, [], `${language} ${size.width}`);
          await screenshot(`summary-${size.width}-${language}`);
        }
        await page.setViewportSize({ width: 412, height: 915 });
        await shownTab(page)
          .locator(".menu-bar-row")
          .getByRole("button", { name: t("button_back") })
          .click();
        const leave = page.getByRole("alertdialog");
        // Leaving asks whether to save what was typed: no.
        await leave.waitFor({ timeout: 30_000 });
        // The name goes through t because the question appears in the language being checked.
        await leave.getByRole("button", { name: t("no") }).click();
        await resultCard(page, 411).waitFor({ timeout: 30_000 });
      };
      try {
        await signInToHistory(page, appUrl);
        await check("english", text);
        // The marked language, chosen on the settings screen.
        await page
          .getByRole("button", { name: text("button_back") })
          .first()
          .click();
        const menu = page.locator(".main-menu");
        await menu.waitFor({ timeout: 30_000 });
        await menu.getByRole("button", { name: text("button_settings") }).click();
        // The choice takes effect at once: the Back button of this same screen is already looked
        // up by its marked name below.
        await page.getByRole("combobox").selectOption(MARKED_LANGUAGE.code);
        await page.getByRole("button", { name: markText(text("button_back")) }).click();
        // By default a role name matches as a substring, so exact limits this to the button whose
        // whole name is the marked text.
        await menu.getByRole("button", { name: markText(text("button_history")), exact: true }).click();
        await page.locator(".history-pages").waitFor({ timeout: 30_000 });
        await check("marked", (key) => markText(text(key)));
      } finally {
        cloud.state.translation = null;
      }
      assert.deepEqual(pageErrors, []);
    }),
);

test("an experiment without a temperature shows the program type alone", { timeout: 60_000 }, () =>
  harness.journey("result no temperature", async ({ page, appUrl }) => {
    await signInToHistory(page, appUrl);
    await openResult(page, 410);
    const info = (await shownTab(page).locator(".result-summary-info").textContent()) ?? "";
    // Compared for equality rather than by pattern, so a leftover separator or unit after the
    // program type would fail.
    assert.equal(info, text("program_type_name_standard"));
  }),
);

test("a result is exported by e-mail; a refused address keeps both texts", { timeout: 120_000 }, () =>
  harness.journey("result export", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await signInToHistory(page, appUrl);
    await openResult(page, 405);
    await menuItem(page, "button_export").click();
    // Both locators outlive the form: they are used again below, when the export is opened a
    // second time.
    const address = page.locator('input[name="email-address"]');
    const subject = page.locator('input[name="email-subject"]');
    await address.waitFor({ timeout: 30_000 });
    assert.equal(await address.inputValue(), ACCOUNT.email);
    const subjectText = await subject.inputValue();
    assert.match(subjectText, /Tubulin right/);
    // Only the shape of a date is checked, such as 2024-05-01, not which day it is.
    assert.match(subjectText, /\d{4}-\d{2}-\d{2}/);
    await screenshot("export");

    // This has to be the live list and not a copy, because the lengths and entries read further
    // down must include mails sent later.
    const outbox = exportOutbox(cloud.state);
    // Inside this test the name hides the imported before hook. It holds the number of mails that
    // were there at the start.
    const before = outbox.length;
    // While the service works, the overlay hides the form and both menu items are disabled.
    cloud.setFault("experiment_result_export", { kind: "delay", ms: 1500 }, { times: 1 });
    await page.getByRole("button", { name: text("button_send_email") }).click();
    // The delay of 1500 ms is what makes the overlay observable. The three checks after this line
    // read the page once without retrying, so they must run while the service is still working.
    await page.locator(".route-page:not([hidden]) .progress-overlay").waitFor({ timeout: 10_000 });
    assert.equal(await address.count(), 0);
    assert.equal(await page.getByRole("button", { name: text("button_send_email") }).isDisabled(), true);
    assert.equal(await page.getByRole("button", { name: text("button_back") }).isDisabled(), true);
    await page.locator(".result-pages").waitFor({ timeout: 30_000 });
    await address.waitFor({ state: "detached" });
    // Cutting off the earlier mails leaves those of this export, so a second copy of the mail
    // would fail as well.
    assert.deepEqual(outbox.slice(before), [
      { resultId: 405, emailAddress: ACCOUNT.email, emailSubject: subjectText },
    ]);

    // The service refuses the address: the alert, and both texts stay for another try.
    await menuItem(page, "button_export").click();
    await address.fill("not an address");
    await subject.fill("Blot of today");
    await page.getByRole("button", { name: text("button_send_email") }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ timeout: 30_000 });
    assert.match((await dialog.textContent()) ?? "", new RegExp(text("error")));
    await screenshot("refused address");
    await answerDialog(page, "ok");
    assert.equal(await address.inputValue(), "not an address");
    assert.equal(await subject.inputValue(), "Blot of today");
    // Still one more than at the start: the refused export added no mail.
    assert.equal(outbox.length, before + 1);
    assert.deepEqual(pageErrors, []);
  }),
);
