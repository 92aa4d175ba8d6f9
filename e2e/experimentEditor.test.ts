/*
 * Walks the experiment editor in a browser from the main menu to a started run, and through cases
 * where it turns the user back. The journeys share one harness, so each resets the simulated
 * service before signing in. They move between tabs with the editorOf helpers and judge most
 * outcomes by the logged step-list requests, often comparing input values before and after an
 * edit. Faults make the service answer late, with an error or with a demand for new user data. The
 * two wheel journeys start from newExperimentTimings, which leaves the Timings tab showing end
 * times.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import type { RunningCloudServer } from "../sim/cloud/server";
import type { JsonObject } from "../src/shared/json";
import { userDataObject } from "../sim/cloud/state";
import { Harness } from "./harness";
import {
  ACCOUNT,
  freshCloud,
  actionsOf,
  answerTo,
  editorOf,
  READY,
  requestsOf,
  text,
  waitForRequests,
} from "./experimentJourney";
import { instruments } from "./simInstruments";

// The editor's road to a started experiment, and the editor's own refusals.

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/**
 * The editor asks for its step list with this action, so counting these requests shows when it had
 * something computed again.
 */
const COMMANDS = "user_experiment_create_commands";

/** The input values of a step-list request's program, by input id. */
function inputValues(data: JsonObject | undefined): Map<number, number> {
  const program = data?.program as JsonObject | undefined;
  // A request without a program gives an empty map: splitting nothing still yields one empty
  // piece, which the filter drops before it can become an entry.
  const pairs = String(program?.input_values ?? "")
    .split(",")
    .filter((p) => p !== "");
  // Both halves become numbers, so "3:60,4:90" gives 3 → 60 and 4 → 90. The map keeps the order
  // sent, which matters where two maps are spread and compared as lists.
  return new Map(pairs.map((pair) => pair.split(":").map(Number) as [number, number]));
}

test(
  "a new experiment from the main menu runs on the instrument and lands on its device page",
  { timeout: 110_000 },
  () =>
    harness.journey("experiment a", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      const sim = instruments(page);
      freshCloud(cloud);
      const editor = editorOf(page);
      await editor.signIn(appUrl, ACCOUNT);
      await sim.ready();
      // Emptied before the editor opens, so that index 0 below is this editor's first step-list
      // request and index 1 the one sent after the edit.
      cloud.clearRequests();
      await editor.newExperiment();
      await editor.choose("label_device", READY.name);
      await screenshot("general");
      await editor.tab("experiment_page_trays_title");
      await editor.answerDeepCleanOffer("button_label_continue_remind_again");
      await editor.selectedTab("experiment_page_trays_title");
      await screenshot("trays");
      await editor.tab("experiment_page_timings_title");
      await editor.name("left", "West");
      await editor.name("right", "East");
      await editor.endTimes();
      const first = inputValues(requestsOf(cloud, COMMANDS)[0]);
      // While the service computes, the end times read as calculating.
      cloud.setFault(COMMANDS, { kind: "delay", ms: 1_500 }, { times: 1 });
      // The delay leaves 1.5 seconds in which the calculating text can be seen. It applies to one
      // request only, so the later repeat through answerTo is not held up.
      await editor.changeDuration(0, 1);
      await page
        .getByText(
          text("experiment_state_info_ends_at").replace("{END_DATE}", text("eta_status_calculating")),
        )
        .first()
        .waitFor();
      await screenshot("timings calculating");
      await waitForRequests(cloud, COMMANDS, 2);
      const edited = inputValues(requestsOf(cloud, COMMANDS)[1]);
      // Keeps the pairs of the first request whose value differs in the second: 3 → 60, 4 → 90
      // against 3 → 61, 4 → 90 leaves just [3, 60].
      const changed = [...first].filter(([id, value]) => edited.get(id) !== value);
      assert.equal(changed.length, 1, "one value was changed");
      await editor.endTimes();
      await screenshot("timings");
      await editor.tab("experiment_page_info_title");
      await screenshot("info");
      await editor.menu("button_next");
      await page.getByText(text("experiment_setup_page_title")).waitFor();
      // The setup asks for the wash buffer volume of the step list the service answered.
      const answer = await answerTo(cloud, COMMANDS);
      // The expected text is built from the answer to the edited program, so the setup fails here
      // if it still shows a volume from before the edit. The same answer supplies the durations
      // and commands checked after the start.
      const washText = text("experiment_setup_step2_prompt_right").replace(
        "{WASH_BUFFER_VOLUME}",
        String(answer.wash_buffer_volume),
      );
      await page.getByText(washText).waitFor();
      await screenshot("setup");
      // Each tube's label is shrunk until it lies on its tube's picture.
      const labels = await page.evaluate(() =>
        [...document.querySelectorAll(".route-page:not([hidden]) .device-setup-label-vertical")].map(
          (label) => {
            const l = label.getBoundingClientRect();
            // A label outside a picture frame has no frame box and counts as false, as does a
            // label of no height, which is not drawn.
            const t = label.closest(".device-setup-picture-frame")?.getBoundingClientRect();
            return (
              t !== undefined &&
              l.height > 0 &&
              l.left >= t.left &&
              l.right <= t.right &&
              l.bottom <= t.bottom
            );
          },
        ),
      );
      // The comparison also fixes the number of labels at four, so one that is missing fails just
      // like one that sticks out.
      assert.deepEqual(labels, [true, true, true, true]);
      // No line of a cup's text runs across the outline of its cup: the outline's colour is in none of
      // the places the lines cover.
      const cupTexts = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            ".route-page:not([hidden]) [data-step=washBuffer] .device-setup-overlay .device-setup-text",
          ),
        ].map((box) => {
          const image = box.closest(".device-setup-side-picture")?.querySelector("img");
          // An image that has not loaded has a natural width of 0, which would spoil the scale
          // below. The returned words name the reason in the failed comparison.
          if (!image || image.naturalWidth === 0) return "no picture";
          const r = image.getBoundingClientRect();
          // Works out where the picture lies if it is fitted whole into its element and centred. A
          // 100 by 100 image in a 300 by 200 element gets scale 2, is drawn 200 by 200 and starts
          // 50 pixels from the left edge.
          const scale = Math.min(r.width / image.naturalWidth, r.height / image.naturalHeight);
          const [w, h] = [image.naturalWidth * scale, image.naturalHeight * scale];
          const [x0, y0] = [r.left + (r.width - w) / 2, r.top + (r.height - h) / 2];
          // The canvas has the size of the drawn picture in page pixels, so a page position minus
          // x0 and y0 is directly a position on the canvas.
          const canvas = document.createElement("canvas");
          [canvas.width, canvas.height] = [Math.ceil(w), Math.ceil(h)];
          const context = canvas.getContext("2d");
          if (!context) return "no canvas";
          context.drawImage(image, 0, 0, w, h);
          // A range over the text gives one rectangle for each line, whereas the element's own box
          // would also cover the empty space beside shorter lines.
          const range = document.createRange();
          range.selectNodeContents(box);
          for (const line of range.getClientRects()) {
            const [x, y] = [Math.max(0, Math.floor(line.left - x0)), Math.max(0, Math.floor(line.top - y0))];
            const width = Math.min(canvas.width - x, Math.ceil(line.width));
            const height = Math.min(canvas.height - y, Math.ceil(line.height));
            // Must come before the read, since getImageData throws when asked for an area without
            // width or height.
            if (width <= 0 || height <= 0) return "off the picture";
            const pixels = context.getImageData(x, y, width, height).data;
            // Each pixel takes four bytes, in the order red, green, blue, alpha.
            for (let p = 0; p < pixels.length; p += 4) {
              const [red, green, blue, alpha] = [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!, pixels[p + 3]!];
              // A pixel counts as outline only if it is more than half opaque and all three
              // colours lie under their limits. Opaque 100, 120, 140 counts; opaque 200, 200, 200
              // does not.
              if (alpha > 128 && red < 130 && green < 150 && blue < 160) return "on the outline";
            }
          }
          return "inside";
        }),
      );
      assert.deepEqual(cupTexts, ["inside", "inside"]);
      await editor.menu("button_start");
      await page.locator('[data-route="device-pages"]').waitFor({ timeout: 60_000 });
      await screenshot("device page");
      const actions = actionsOf(cloud);
      assert.ok(actions.includes("user_experiment_started"), actions.join(","));
      // The start sent the edited program and reported the durations the service answered to it.
      const sent = inputValues(requestsOf(cloud, COMMANDS).at(-1));
      // Spreading the maps compares ids, values and their order, so the start must have sent the
      // very list that the edit produced.
      assert.deepEqual([...sent], [...edited]);
      const started = requestsOf(cloud, "user_experiment_started")[0]!;
      assert.deepEqual(
        [started.duration_seconds_left, started.duration_seconds_right],
        [answer.program_duration_seconds_left, answer.program_duration_seconds_right],
      );
      const steps = await sim.committedSteps(READY.mac);
      // The last comma-separated field of a command is read as its duration, so "a,b,120" gives
      // 120. The instrument must hold the same durations in the same order.
      const answered = (answer.program_commands as string[]).map((csv) => Number(csv.split(",").at(-1)));
      assert.deepEqual(
        steps.map((step) => step.durationSeconds),
        answered,
      );
      assert.equal((await sim.programsStarted(READY.mac)).length, 1);
      // The display lines are joined so that each name may stand on any of them.
      const lines = (await sim.displayLines(READY.mac)).join("|");
      assert.match(lines, /West/);
      assert.match(lines, /East/);
      assert.deepEqual(pageErrors, []);
    }),
);

test("a busy instrument sends the editor back to General", { timeout: 90_000 }, () =>
  harness.journey("experiment c", async ({ page, appUrl, cloud, pageErrors }) => {
    freshCloud(cloud);
    const editor = editorOf(page);
    await editor.signIn(appUrl, ACCOUNT);
    await editor.newExperiment();
    await editor.choose("label_device", "BLOT01");
    // The move to Trays is let through first, as tab() waits for that tab to be selected. The
    // alert then follows, and General has to be selected again once it is closed.
    await editor.tab("experiment_page_trays_title");
    await editor.alert(text("validation_alert_device_busy_title").replace("{DEVICE_NAME}", "BLOT01"));
    await editor.closeAlert();
    await editor.selectedTab("experiment_page_general_title");
    assert.deepEqual(pageErrors, []);
  }),
);

test("a failing step list is shown and refuses Next until a request succeeds", { timeout: 90_000 }, () =>
  harness.journey("experiment d", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    freshCloud(cloud);
    const editor = editorOf(page);
    await editor.signIn(appUrl, ACCOUNT);
    await editor.newExperiment();
    await editor.choose("label_device", READY.name);
    // Without a times limit this fault stays until clearFaults, so every step-list request up to
    // that point fails.
    cloud.setFault(COMMANDS, { kind: "error", message: "No program today" });
    cloud.clearRequests();
    await editor.tab("experiment_page_trays_title");
    // The failure comes over the deep-clean offer of the same move.
    await editor.alert(text("error"), "No program today");
    await screenshot("failed request");
    await editor.closeAlert();
    await editor.answerDeepCleanOffer("button_label_continue_remind_again");
    // The failed request was forgotten: the next move asks again.
    await editor.tab("experiment_page_timings_title");
    await editor.alert(text("error"), "No program today");
    await editor.closeAlert();
    await page.getByText(text("experiment_state_info_ends_at").replace("{END_DATE}", "")).first().waitFor();
    await editor.name("left", "West");
    await editor.name("right", "East");
    await editor.tab("experiment_page_info_title");
    await editor.alert(text("error"), "No program today");
    await editor.closeAlert();
    // Next refuses, and sends the request once more.
    await editor.menu("button_next");
    // The moves to Trays, Timings and Info account for three failed requests, and this Next for
    // the fourth.
    await waitForRequests(cloud, COMMANDS, 4);
    // Two alerts come in turn, first the service's error and then the editor's refusal, and each
    // must be closed before the next step.
    await editor.alert(text("error"), "No program today");
    await editor.closeAlert();
    await editor.alert(text("validation_alert_update_running_title"));
    await editor.closeAlert();
    cloud.clearFaults(COMMANDS);
    await editor.menu("button_next");
    // The fifth request succeeds, but this Next is still refused because the step list was not
    // there when it was tapped.
    await waitForRequests(cloud, COMMANDS, 5);
    await editor.alert(text("validation_alert_update_running_title"));
    await editor.closeAlert();
    // An end time such as "12:34 (" on the page shows that the answer has arrived; only then can
    // Next go on.
    await page
      .getByText(/\d\d:\d\d \(/)
      .first()
      .waitFor();
    await editor.menu("button_next");
    await page.getByText(text("experiment_setup_page_title")).waitFor();
    // Still five, so the Next that went through used the step list already received and did not
    // ask again.
    assert.equal(requestsOf(cloud, COMMANDS).length, 5);
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "the deep-clean offer comes once per editor, and its setup's back leads to that instrument",
  { timeout: 90_000 },
  () =>
    harness.journey("experiment b", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      freshCloud(cloud);
      const editor = editorOf(page);
      await editor.signIn(appUrl, ACCOUNT);
      await editor.newExperiment();
      await editor.choose("label_device", READY.name);
      await editor.tab("experiment_page_trays_title");
      await screenshot("offer");
      await editor.answerDeepCleanOffer("button_label_continue_remind_again");
      await editor.tab("experiment_page_general_title");
      // Going from General to Timings passes the point where the offer came before. The tab has
      // settled when the dialogs are counted, which matters because count() does not wait.
      await editor.tab("experiment_page_timings_title");
      assert.equal(await page.locator('[role="alertdialog"]').count(), 0, "offered once");
      // A new editor offers it again; choosing it opens the deep-clean setup.
      await editor.menu("button_back");
      await editor.tab("experiment_page_general_title");
      await editor.menu("button_back");
      await editor.newExperiment();
      await editor.choose("label_device", READY.name);
      await editor.tab("experiment_page_trays_title");
      await editor.answerDeepCleanOffer("button_label_deep_clean");
      await page.locator('[data-route="deep-clean-setup"]').waitFor();
      // The browser's back must uncover the device pages, not the editor from which the deep clean
      // was chosen.
      await page.goBack();
      await page.locator('.route-page:not([hidden])[data-route="device-pages"]').waitFor();
      await editor.tab("device_page_tab_title_device");
      // The address stands in an input, whose value is not part of the page's text, so the values
      // are read from the elements themselves.
      const values = await page
        .locator(".route-page:not([hidden]) input")
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
      assert.ok(values.includes(READY.mac), `the device page of ${READY.mac}: ${values.join("|")}`);
      await screenshot("device page below the setup");
      assert.deepEqual(pageErrors, []);
    }),
);

test("a user data update the service asks for keeps what the user typed and chose", { timeout: 90_000 }, () =>
  harness.journey("experiment e", async ({ page, appUrl, cloud, pageErrors }) => {
    freshCloud(cloud);
    const editor = editorOf(page);
    await editor.signIn(appUrl, ACCOUNT);
    await editor.newExperiment();
    await editor.choose("label_program", text("program_type_name_ab_saver"));
    await editor.choose("label_device", READY.name);
    await editor.tab("experiment_page_trays_title");
    await editor.answerDeepCleanOffer("button_label_continue_remind_again");
    await editor.tab("experiment_page_timings_title");
    await editor.name("left", "West");
    await editor.name("right", "East");
    await editor.endTimes();
    cloud.clearRequests();
    // Set after the log was emptied, and for one request only: the edit's request is turned down
    // with new user data, and its repeat makes the second of the two awaited below.
    cloud.setFault(
      COMMANDS,
      { kind: "userDataUpdateRequired", userData: userDataObject(cloud.state, 1) },
      { times: 1 },
    );
    await editor.changeDuration(0, 1);
    await waitForRequests(cloud, COMMANDS, 2);
    await editor.endTimes();
    await editor.tab("experiment_page_info_title");
    // A locator is looked up anew at each use, so this one serves the Info tab first and the
    // General tab afterwards.
    const shown = page.locator('.route-page:not([hidden]) .tabbed-page:not([aria-hidden="true"])');
    assert.equal(await shown.locator('.experiment-info-side[data-side="left"] input').inputValue(), "West");
    assert.equal(await shown.locator('.experiment-info-side[data-side="right"] input').inputValue(), "East");
    await editor.tab("experiment_page_general_title");
    const selected = (label: string) =>
      shown.getByLabel(text(label)).evaluate((select) => {
        const s = select as HTMLSelectElement;
        // Compares the text the user sees, not the option's underlying value. With nothing
        // selected the index is -1 and the result is empty, which fails the check.
        return s.options[s.selectedIndex]?.text ?? "";
      });
    assert.equal(await selected("label_program"), text("program_type_name_ab_saver"));
    assert.equal(await selected("label_device"), READY.name);
    // The configuration points at the new records: the start goes on with them.
    await editor.tab("experiment_page_info_title");
    await editor.menu("button_next");
    await page.getByText(text("experiment_setup_page_title")).waitFor();
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "a program type without the right-tray mode on the right slot shows why and sends nothing",
  { timeout: 90_000 },
  () =>
    harness.journey("experiment h", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      freshCloud(cloud);
      const editor = editorOf(page);
      await editor.signIn(appUrl, ACCOUNT);
      await editor.newExperiment();
      await editor.choose("label_program", text("program_type_name_quick"));
      await editor.choose("label_mode", "One-Tray Operation");
      await editor.choose("label_device", READY.name);
      await editor.tab("experiment_page_trays_title");
      await editor.answerDeepCleanOffer("button_label_continue_remind_again");
      // The request made for the first slot must be in before the log is emptied; arriving later,
      // it would break the check that nothing was sent.
      await waitForRequests(cloud, COMMANDS, 1);
      cloud.clearRequests();
      await editor.selectedTab("experiment_page_trays_title");
      await page.locator('.route-page:not([hidden]) .tray-picture[data-side="right"]').click();
      await editor.tab("experiment_page_timings_title");
      await editor.alert(text("error"));
      await screenshot("no right-tray mode");
      await editor.closeAlert();
      assert.deepEqual(requestsOf(cloud, COMMANDS), []);
      // The refusal has to stay an alert over the editor and must not lead to the error screen.
      assert.equal(await page.locator('[data-route="error"]').count(), 0);
      assert.deepEqual(pageErrors, []);
    }),
);

/** A new experiment on the ready instrument, shown on its Timings tab with its end times drawn. */
async function newExperimentTimings(page: Page, appUrl: string, cloud: RunningCloudServer): Promise<void> {
  const sim = instruments(page);
  freshCloud(cloud);
  const editor = editorOf(page);
  await editor.signIn(appUrl, ACCOUNT);
  await sim.ready();
  await editor.newExperiment();
  await editor.choose("label_device", READY.name);
  await editor.tab("experiment_page_trays_title");
  await editor.answerDeepCleanOffer("button_label_continue_remind_again");
  await editor.tab("experiment_page_timings_title");
  // End times on the page mean that the step list was answered, so callers can take the last
  // request and the number of requests as their starting point.
  await editor.endTimes();
}

test("three quick taps on a duration's hours wheel add up to three hours", { timeout: 90_000 }, () =>
  harness.journey("experiment wheel taps", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await newExperimentTimings(page, appUrl, cloud);
    const before = inputValues(requestsOf(cloud, COMMANDS).at(-1));
    const sent = requestsOf(cloud, COMMANDS).length;
    const shown = page.locator('.tabbed-page[aria-hidden="false"] button[aria-haspopup="dialog"]').first();
    await shown.click();
    const hours = page.getByRole("spinbutton", { name: text("label_hours") });
    await hours.waitFor();
    await page.waitForTimeout(400); // the panel's opening
    const now = Number(await hours.getAttribute("aria-valuenow"));
    const max = Number(await hours.getAttribute("aria-valuemax"));
    // Picks the direction that has room. With a maximum of 23, a wheel at 2 is tapped downwards to
    // 5, while one at 22 is tapped upwards to 19.
    const down = now + 3 <= max;
    assert.ok(down || now >= 3, `room for three hours from ${now} of 0 to ${max}`);
    const box = (await hours.boundingBox())!;
    const y = box.y + box.height * (down ? 0.85 : 0.15);
    // The taps come about 50 ms apart, faster than a single move runs, so the later ones arrive
    // while the wheel is still turning.
    for (let tap = 0; tap < 3; tap++) {
      await page.mouse.click(box.x + box.width / 2, y);
      await page.waitForTimeout(50);
    }
    // The moves run one after another, 100 ms each; then the wheel stands.
    const target = down ? now + 3 : now - 3;
    const until = Date.now() + 3_000;
    // The loop just gives up after three seconds; the comparison below then reports the value at
    // which the wheel stopped.
    while (Number(await hours.getAttribute("aria-valuenow")) !== target && Date.now() < until) {
      await page.waitForTimeout(50);
    }
    // A further wait after the target is reached, so that a move too many would show up in the
    // next comparison.
    await page.waitForTimeout(300);
    assert.equal(Number(await hours.getAttribute("aria-valuenow")), target);
    await screenshot("wheel");
    await page.getByRole("button", { name: text("button_confirm") }).click();
    await page.locator(".duration-pop-up-layer").waitFor({ state: "detached" });
    await waitForRequests(cloud, COMMANDS, sent + 1);
    const after = inputValues(requestsOf(cloud, COMMANDS).at(-1));
    const changed = [...before].filter(([id, value]) => after.get(id) !== value);
    assert.equal(changed.length, 1, "one value was changed");
    const [id, value] = changed[0]!;
    // The input counts minutes, so three hours are 180: from 120 it goes to 300, or from 300 down
    // to 120. The absolute value covers both directions.
    assert.equal(Math.abs(after.get(id)! - value), 3 * 60);
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "Escape closes a duration's wheels unchanged and gives the focus back to the field",
  { timeout: 90_000 },
  () =>
    harness.journey("experiment wheel escape", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      await newExperimentTimings(page, appUrl, cloud);
      const sent = requestsOf(cloud, COMMANDS).length;
      const field = page.locator('.tabbed-page[aria-hidden="false"] button[aria-haspopup="dialog"]').first();
      // The field's label carries the value it shows, so comparing it before and after reveals any
      // change.
      const label = await field.getAttribute("aria-label");
      await field.click();
      const minutes = page.getByRole("spinbutton", { name: text("label_minutes") });
      await minutes.waitFor();
      await page.waitForTimeout(400); // the panel's opening
      const was = await minutes.getAttribute("aria-valuenow");
      await minutes.focus();
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      const until = Date.now() + 3_000;
      while ((await minutes.getAttribute("aria-valuenow")) === was && Date.now() < until) {
        await page.waitForTimeout(50);
      }
      // Had the wheel not moved, Escape would have nothing to discard and the checks below would
      // pass without proving anything.
      assert.notEqual(await minutes.getAttribute("aria-valuenow"), was, "the wheel moved");
      await page.keyboard.press("Escape");
      await page.locator(".duration-pop-up-layer").waitFor({ state: "detached" });
      await screenshot("after escape");
      assert.equal(await field.getAttribute("aria-label"), label, "the field shows its value as before");
      assert.equal(
        await field.evaluate((element) => element === element.ownerDocument.activeElement),
        true,
        "the focus is on the field",
      );
      // No event marks a request that is not sent, so the test allows a while for one to appear
      // before it counts.
      await page.waitForTimeout(1500);
      assert.equal(requestsOf(cloud, COMMANDS).length, sent, "nothing was computed again");
      assert.deepEqual(pageErrors, []);
    }),
);
