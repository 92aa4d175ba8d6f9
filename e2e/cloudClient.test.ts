// The cloud client on the adapter the app ships, in Chromium against the simulated service: the
// time limit of an attempt, which failures are sent again, lost answers, decoding, a large account.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { findDevice } from "../sim/cloud/state";
import { growUserData } from "../scripts/stack/largeUserData";
import { freePort } from "../scripts/stack/simStack";
import { openSignIn, signIn as fillSignIn, text } from "../scripts/stack/appTexts";
import { Harness } from "./harness";

const USER_ID = 1;
const READY_DEVICE = 103;
const CONNECTION_FAILED = "Server connection failed!\n\nPlease check your internet connection.";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

async function signIn(page: Page, appUrl: string): Promise<void> {
  await openSignIn(page, appUrl);
  await fillSignIn(page);
}

interface Sent {
  status: string;
  message: string | null;
  ms: number;
  warnings: string[];
}

/**
 * Sends one action through the app's own client (the modules the running app loaded) and answers
 * how it ended, how long it took and the warning lines it wrote.
 */
function send(page: Page, action: string, data: Record<string, unknown>): Promise<Sent> {
  return page.evaluate(
    async ({ action, data }) => {
      const { Server } = await import(/* @vite-ignore */ `${location.origin}/src/data/server.ts`);
      const { Log } = await import(/* @vite-ignore */ `${location.origin}/src/shared/log.ts`);
      const before = Log.getText().length;
      const start = performance.now();
      const response = await Server.instance.request(action, data);
      const ms = performance.now() - start;
      const warnings = (Log.getText().slice(before) as string)
        .split("\r\n")
        .filter((line) => line.includes(" W: "))
        .map((line) => line.slice(line.indexOf(" W: ") + 4));
      return { status: response.status.name, message: response.errorMessage ?? null, ms, warnings };
    },
    { action, data },
  );
}

function cleanings(): number {
  return findDevice(harness.cloud.state, READY_DEVICE)?.device.total_cleanings as number;
}

const START = { device_id: READY_DEVICE, start_datetime_utc: "2026-12-26 10:00:00", duration_seconds: 600 };

test("three unanswered sign-in attempts end after 30 s in the connection alert", { timeout: 90_000 }, () =>
  harness.journey("cloud silent service", async ({ page, appUrl, cloud, screenshot }) => {
    cloud.reset();
    cloud.setFault("qz_user_authenticate", { kind: "delay", ms: 15_000 }, { times: 3 });
    try {
      await signIn(page, appUrl);
      const started = Date.now();
      const dialog = page.getByRole("alertdialog");
      await dialog.getByText("Server connection failed!").waitFor({ timeout: 45_000 });
      const seconds = (Date.now() - started) / 1000;
      await screenshot("connection-alert");
      assert.ok(seconds > 29 && seconds < 33, `the sign-in ended after ${seconds} s`);
      const attempts = cloud.requests().filter((r) => r.action === "qz_user_authenticate");
      assert.equal(attempts.length, 3);
      const gaps = attempts.slice(1).map((r, i) => r.receivedAtMs - (attempts[i]?.receivedAtMs ?? 0));
      for (const gap of gaps) assert.ok(gap > 9_500 && gap < 11_000, `attempts ${gaps} ms apart`);
    } finally {
      cloud.clearFaults();
    }
  }),
);

test("which failed attempts are sent again, on the adapter in Chromium", { timeout: 90_000 }, () =>
  harness.journey("cloud resend rule", async ({ page, context, appUrl, cloud }) => {
    cloud.reset();
    await signIn(page, appUrl);
    await page.locator(".main-menu").waitFor({ timeout: 30_000 });

    // A closed port: Chromium says only "Failed to fetch", as for a connection lost after the send.
    const closedPort = await freePort();
    let posted = 0;
    const serviceUrl = cloud.url;
    await page.route(`${serviceUrl}**`, (route) => {
      if (route.request().method() === "POST") posted++;
      return route.continue({ url: `http://127.0.0.1:${closedPort}/tessarin/` });
    });
    const readOnClosed = await send(page, "user_data_get", {});
    assert.equal(readOnClosed.status, "timeout");
    assert.equal(posted, 3, "a reading action is tried three times");
    posted = 0;
    const startOnClosed = await send(page, "user_device_cleaning_start", START);
    assert.equal(startOnClosed.status, "timeout");
    assert.equal(startOnClosed.message, CONNECTION_FAILED);
    assert.equal(posted, 1, "Chromium cannot show it was not delivered: one attempt");
    assert.ok(startOnClosed.ms < 3_000, `the failure came after ${startOnClosed.ms} ms`);
    assert.ok(startOnClosed.warnings.some((line) => line.includes("is not sent again")));
    await page.unroute(`${serviceUrl}**`);

    // Offline as Chromium reports it: nothing is sent, so a start is tried three times.
    const before = cleanings();
    await context.setOffline(true);
    const offline = await send(page, "user_device_cleaning_start", START);
    await context.setOffline(false);
    assert.equal(offline.status, "timeout");
    assert.deepEqual(
      offline.warnings,
      [1, 2].map((n) => `Server.request() Attempt ${n}/3 failed! Exception: The device is offline`),
    );
    assert.equal(cleanings(), before);

    // The service reads the request, carries it out and drops the connection. The app sends it
    // once and shows the failure at once. Chromium's network stack itself sends a request once more
    // when a kept-alive connection closes before any answer byte, so the service gets two copies:
    // nothing the page can see or prevent.
    let fetched = 0;
    page.on("request", (request) => {
      if (request.url().startsWith(serviceUrl) && request.method() === "POST") fetched++;
    });
    cloud.clearRequests();
    cloud.setFault("user_device_cleaning_start", { kind: "loseAnswer", how: "drop" });
    const dropped = await send(page, "user_device_cleaning_start", START);
    cloud.clearFaults();
    assert.equal(dropped.status, "timeout");
    assert.equal(dropped.message, CONNECTION_FAILED);
    assert.ok(dropped.ms < 3_000, `the failure came after ${dropped.ms} ms`);
    assert.equal(fetched, 1, "the app sent the start once");
    const copies = cloud.requests().length;
    assert.ok(copies === 1 || copies === 2, `${copies} copies reached the service`);
    assert.equal(cleanings(), before + copies);

    // The service carries it out and holds its answer past the client's 10 s: one start stored.
    const beforeHeld = cleanings();
    fetched = 0;
    cloud.clearRequests();
    cloud.setFault("user_device_cleaning_start", { kind: "loseAnswer", how: "withhold", ms: 15_000 });
    const held = await send(page, "user_device_cleaning_start", START);
    cloud.clearFaults();
    assert.equal(held.status, "timeout");
    assert.ok(held.ms > 9_500 && held.ms < 11_500, `the attempt was cut off after ${held.ms} ms`);
    assert.equal(fetched, 1);
    assert.equal(cloud.requests().length, 1);
    assert.equal(cleanings(), beforeHeld + 1, "one start stored, not two");

    // A reading action whose connection is dropped once the request is read is sent three times.
    fetched = 0;
    cloud.setFault("user_data_get", { kind: "dropUnread" });
    const readDropped = await send(page, "user_data_get", {});
    cloud.clearFaults();
    assert.equal(readDropped.status, "timeout");
    assert.equal(fetched, 3);
  }),
);

test("answers decode in Chromium with integers exact and integers and reals apart", { timeout: 60_000 }, () =>
  harness.journey("cloud decoding", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const cases: [string, unknown][] = [
      [
        "[3, 3.0, -0.5, 1e3, 9007199254740991]",
        ["int 3", "real 3.0", "real -0.5", "real 1e3", "int 9007199254740991"],
      ],
      [
        '{"id": 9007199254740993, "n": -9007199254740992}',
        { id: "unsafe 9007199254740993", n: "unsafe -9007199254740992" },
      ],
      ['{"t": "1.5", "q": "a\\"2.5", "r": 2.5}', { t: "1.5", q: 'a"2.5', r: "real 2.5" }],
      // A key given twice: the last value counts, though both are one JS number.
      ['{"id": 9007199254740992.0, "id": 9007199254740993}', { id: "unsafe 9007199254740993" }],
      ["[true, 1.5, false, null]", [true, "real 1.5", false, null]],
    ];
    // Sent as source text: the test's compiler would wrap named functions in helpers of its own.
    const read = await page.evaluate(`(async (texts) => {
      const json = await import(location.origin + "/src/shared/json.ts");
      const kinds = (value) => {
        if (json.isJsonUnsafeInteger(value)) return "unsafe " + value.value;
        if (json.isJsonReal(value)) return "real " + value.value;
        if (json.isJsonInteger(value)) return "int " + value;
        if (Array.isArray(value)) return value.map(kinds);
        if (value !== null && typeof value === "object") {
          return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, kinds(item)]));
        }
        return value;
      };
      return texts.map((t) => kinds(json.parseJson(t)));
    })(${JSON.stringify(cases.map(([t]) => t))})`);
    assert.deepEqual(
      read,
      cases.map(([, expected]) => expected),
    );
  }),
);

test("a user with 1,000 instruments and 5,000 results signs in", { timeout: 90_000 }, () =>
  harness.journey("cloud large account", async ({ page, appUrl, cloud, screenshot }) => {
    cloud.reset();
    growUserData(cloud.state, USER_ID);
    await page.goto(appUrl);
    await page.getByRole("button", { name: text("button_login") }).waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    await fillSignIn(page);
    await page.locator(".main-menu").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    await screenshot("main-menu");
    const body = cloud.requests().find((r) => r.action === "user_data_get");
    assert.ok(body, "the user data was asked for");
    // A figure for the record, not a limit: the machine's load decides it.
    console.log(
      `longest main-thread task at sign-in with the large user data: ${Math.max(0, ...tasks).toFixed(0)} ms (${tasks.length} long tasks)`,
    );
  }),
);
