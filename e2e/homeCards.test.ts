/*
 * Checks how the home cards look and behave over time, in two independent journeys. The first
 * rewrites two devices in the simulated cloud before signing in, so that one card has a long
 * countdown and another ends during the test. It then reads times, measures the drawn picture and
 * watches the short countdown finish without traffic. The second checks the highlight of a card
 * under a resting and a pressed pointer on a touch screen.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { serviceDate } from "../sim/cloud/state";
import { Harness } from "./harness";
import { deviceCard, signInToHome, text } from "./homeJourney";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** Seconds of an "HH:MM:SS" text. */
function seconds(time: string): number {
  const [h, m, s] = time.split(":").map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

test(
  "device cards count down; a reset card finishes with no request; experiments show their rings",
  { timeout: 120_000 },
  () =>
    harness.journey("home cards", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      // One moment serves all dates below and the later check of the time left, so the offsets
      // stay comparable.
      const now = Date.now();
      // Returns the cloud's own device object, not a copy, so assigning to it changes what the
      // service holds. That has to happen before the sign-in loads the devices.
      const byId = (id: number) => cloud.state.devices.find((d) => d.device.id === id)!;
      const cleaning = byId(103);
      Object.assign(cleaning.device, {
        state: 6,
        date_cleaning_start: serviceDate(new Date(now)),
        date_cleaning_end: serviceDate(new Date(now + 30 * 60_000)),
      });
      const reset = byId(104);
      // The reset is already two seconds old and has eight left: long enough to be seen counting
      // on a quick sign-in, short enough to end within the test.
      Object.assign(reset.device, {
        state: 30,
        date_reset_start: serviceDate(new Date(now - 2_000)),
        date_reset_end: serviceDate(new Date(now + 8_000)),
      });
      await signInToHome(page, appUrl);

      const cleaningTime = deviceCard(page, cleaning.device.mac_address as string).locator(
        ".countdown-ring-time",
      );
      await cleaningTime.waitFor({ timeout: 30_000 });
      const first = seconds((await cleaningTime.textContent()) ?? "");
      const resetCard = deviceCard(page, reset.device.mac_address as string);
      // The reset ends eight seconds after the starting moment. These checks run only while at
      // least two of them remain; after a slow sign-in they are skipped, as the card may finish
      // between the two reads.
      if (Date.now() < now + 6_000) {
        // Before its end the reset card counts down; the finished text comes only with the end.
        assert.equal(await resetCard.locator(".countdown-ring-time").count(), 1);
        assert.equal(await resetCard.getByText(text("device_status_reset_finished")).count(), 0);
      }
      await page.waitForTimeout(3_000);
      const second = seconds((await cleaningTime.textContent()) ?? "");
      // Up to five minutes may pass before the first reading: 1500 is refused, 1800 accepted.
      assert.ok(first > 25 * 60 && first <= 30 * 60, `first reading ${first}`);
      // After a three-second pause 1790 should become about 1787. A standing clock fails, and a
      // drop of up to five seconds leaves room for slow reads.
      assert.ok(second < first && first - second <= 5, `readings ${first} then ${second}`);

      const running = deviceCard(page, byId(101).device.mac_address as string);
      const rings = running.locator('.experiment-status[data-look="running"]');
      assert.equal(await rings.count(), 2);
      const experiment = cloud.state.experiments.find((e) => e.experiment.id === byId(101).experimentId)!;
      assert.deepEqual(
        await rings.locator(".experiment-status-title").allTextContents(),
        experiment.experimentResults.map((r) => r.name),
      );
      for (const stage of await rings.locator(".experiment-status-stage").allTextContents()) {
        assert.notEqual(stage.trim(), "");
      }
      // The picture is drawn from the card's 2:1 box: square cells as high as the box less their
      // margins, the tray texts placed and sized by the cell's side, the countdown ring as high as
      // the box.
      const sizeOf = (card: typeof running) =>
        card.evaluate((element) => {
          const box = element.querySelector(".device-card-status")?.getBoundingClientRect();
          const cell = element.querySelector(".device-status-cell")?.getBoundingClientRect();
          const ring = element.querySelector(".countdown-ring-box")?.getBoundingClientRect();
          const title = element.querySelector(".experiment-status-title");
          const style = title ? getComputedStyle(title) : undefined;
          return {
            box: [box?.width ?? 0, box?.height ?? 0],
            cell: [cell?.width ?? 0, cell?.height ?? 0],
            ring: ring?.height ?? 0,
            title: [Number.parseFloat(style?.fontSize ?? "0"), Number.parseFloat(style?.top ?? "0")],
          };
        });
      const picture = await sizeOf(running);
      const [width, height] = picture.box as [number, number];
      const [cellWidth, cellHeight] = picture.cell as [number, number];
      assert.ok(Math.abs(width - 2 * height) < 1, `status box ${width} x ${height}`);
      // For a box of 200 x 100 the cell must be 84 x 84, the title's font 0.16 * 84 = 13.44 px and
      // its top 0.125 * 84 = 10.5 px.
      assert.ok(Math.abs(cellHeight - (height - 16)) < 0.5 && Math.abs(cellWidth - cellHeight) < 0.5);
      const [fontSize, top] = picture.title as [number, number];
      assert.ok(
        Math.abs(fontSize - 0.16 * cellHeight) < 0.1,
        `title ${fontSize} px in a ${cellHeight} px cell`,
      );
      assert.ok(Math.abs(top - 0.125 * cellHeight) < 0.1, `title at ${top} px in a ${cellHeight} px cell`);
      const countdown = await sizeOf(deviceCard(page, cleaning.device.mac_address as string));
      assert.ok(Math.abs(countdown.ring - (countdown.box[1] ?? 0)) < 0.5, `ring ${countdown.ring} px high`);

      const paused = deviceCard(page, byId(102).device.mac_address as string);
      assert.equal(
        await paused.locator('.experiment-status[data-look="idle"] [data-icon="pause"]').count(),
        1,
      );
      // The second cell of the paused device must show the empty look, so its single pause icon
      // stands for one tray only.
      assert.equal(
        await paused.locator(".device-status-cell").nth(1).locator(".experiment-status-empty").count(),
        1,
      );
      await screenshot("counting");

      // Taken before the wait for the finished text; an unchanged count afterwards means the card
      // got there by its own clock and not from a reload.
      const requests = cloud.requests().length;
      await resetCard.getByText(text("device_status_reset_finished")).waitFor({ timeout: 20_000 });
      assert.equal(cloud.requests().length, requests, "the reset finished without a request");
      await resetCard.scrollIntoViewIfNeeded();
      await screenshot("reset-finished");
      assert.deepEqual(pageErrors, []);
    }),
);

test(
  "on the touch screen a resting pointer lights no card up; a press still does",
  { timeout: 120_000 },
  () =>
    harness.journey("card hover on a touch screen", async ({ page, appUrl, cloud }) => {
      await signInToHome(page, appUrl);
      const card = deviceCard(page, cloud.state.devices[0]?.device.mac_address as string).locator(".ripple");
      await card.waitFor({ timeout: 30_000 });
      const box = await card.boundingBox();
      assert.ok(box);
      // The highlight is the opacity of the ::after layer, read afresh at each call.
      const lit = () => card.evaluate((e) => getComputedStyle(e, "::after").opacity);
      // A precondition: if the browser reported a hovering pointer, the resting check below would
      // say nothing about touch screens.
      assert.equal(await page.evaluate(() => matchMedia("(hover: none)").matches), true);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Gives a highlight that fades in time to appear before its absence is checked.
      await page.waitForTimeout(400);
      assert.equal(await lit(), "0");
      await page.mouse.down();
      // Read straight after the press with no pause, so the highlight must be at full strength at
      // once.
      assert.equal(await lit(), "0.35");
      // Let go off the card, so that no tap opens the device page.
      await page.mouse.move(box.x + box.width / 2, 2);
      await page.mouse.up();
    }),
);
