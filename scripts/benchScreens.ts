// `npm run bench:screens`: the screens of a large account in a production build, in Chromium on the
// phone viewport, unthrottled and with the CPU slowed 4x, each figure printed beside its floor from
// the same run, with the ratio:
//   - sign-in with the large user data (longest task) against the seeded account (12 results);
//   - tap to drawn of the home screen and of the history (longest task) against the seeded account;
//   - dropped frames while scrolling each list against the same list's page copied as static HTML;
//   - main-thread work per second on the idle home screen, 1,000 running devices against 20;
//   - the JS heap after sign-in and after round trips home <-> device page (after a few warm-up
//     trips, with the bytes the log holds beside it).
// Options: --rates=1,4  --results=5000,20000  --only=signin,home,history,scroll,idle,heap  --trips=50
//   --warmup=5
//   --profile: also prints where the time of the longest stretch of work at sign-in goes.
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { ACCOUNT, text } from "./stack/appTexts";
import { chromiumPath, PHONE } from "./stack/browser";
import type { RunningCloudServer } from "../sim/cloud/server";
import { createCloudState } from "../sim/cloud/state";
import { growUserData, LARGE_DEVICES } from "./stack/largeUserData";
import { startProductionStack } from "./stack/productionStack";

const USER_ID = 1;
const HOME_ROUTE = "devices-experiments";
const MEASURES = ["signin", "home", "history", "scroll", "idle", "heap"] as const;
type Measure = (typeof MEASURES)[number];

function option(name: string, fallback: string): string {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

const RATES = option("rates", "1,4").split(",").map(Number);
const RESULTS = option("results", "5000,20000").split(",").map(Number);
const ONLY = new Set(option("only", MEASURES.join(",")).split(",") as Measure[]);
const TRIPS = Number(option("trips", "50"));
const WARMUP = Number(option("warmup", "5"));
const PROFILE = process.argv.includes("--profile");

/** A user: the seeded one, or grown to this many devices and results. */
interface Account {
  name: string;
  devices?: number;
  results?: number;
}
const SEEDED: Account = { name: "seeded (12 results)" };

/** Puts the account into the service's state, in place of whatever the last run left. */
function putAccount(cloud: RunningCloudServer, account: Account): void {
  const fresh = createCloudState();
  if (account.devices !== undefined) growUserData(fresh, USER_ID, account.devices, account.results ?? 0);
  Object.assign(cloud.state, fresh);
  cloud.reset();
}

/** In the page: long tasks since the observer was installed, and a wait for a condition. */
const PAGE_HELPERS = `(() => {
  const w = window;
  if (w.bench) return;
  const tasks = [];
  const starts = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { tasks.push(e.duration); starts.push(e.startTime); } })
    .observe({ type: "longtask", buffered: true });
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  let markedAt = 0;
  w.bench = {
    mark() { tasks.length = 0; starts.length = 0; markedAt = performance.now(); },
    longestAt() { const i = tasks.indexOf(Math.max(...tasks)); return [starts[i] ?? 0, tasks[i] ?? 0]; },
    sinceMark() { return performance.now() - markedAt; },
    longest() { return Math.max(0, ...tasks); },
    async until(test, limitMs = 120000) {
      const start = performance.now();
      while (!test()) {
        if (performance.now() - start > limitMs) throw new Error("timed out waiting in the page");
        await frame();
      }
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    shownRoute() { return document.querySelector(".route-page:not([hidden])"); },
  };
})()`;

interface Session {
  page: Page;
  cdp: CDPSession;
}

async function openSession(browser: Browser, rate: number): Promise<Session> {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.send("Performance.enable");
  return { page, cdp };
}

async function closeSession(session: Session): Promise<void> {
  await session.page.context().close();
}

/** What a sign-in took: the longest task and the time from the tap to the drawn main menu. */
interface SignInFigures {
  longest: number;
  total: number;
}

/** Signs in and measures from the tap to the drawn main menu. */
async function signIn(session: Session, appUrl: string, account: Account): Promise<SignInFigures> {
  const { page, cdp } = session;
  await page.goto(appUrl);
  await page.getByRole("button", { name: text("button_login") }).waitFor({ timeout: 60_000 });
  await page.evaluate(PAGE_HELPERS);
  await page.getByPlaceholder(text("hint_text_email")).fill(ACCOUNT.email);
  await page.getByPlaceholder(text("hint_text_password")).fill(ACCOUNT.password);
  const profile = PROFILE ? await startProfile(cdp) : undefined;
  await page.evaluate("window.bench.mark()");
  await page.getByRole("button", { name: text("button_login") }).click();
  await page.locator(".main-menu").waitFor({ timeout: 180_000 });
  await page.evaluate(`window.bench.until(() => document.querySelector(".main-menu"))`);
  const total = (await page.evaluate("window.bench.sinceMark()")) as number;
  if (profile) await printLongestTask(session, await profile(), account.name);
  return { longest: (await page.evaluate("window.bench.longest()")) as number, total };
}

interface CpuProfile {
  startTime: number;
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts the CPU profiler; the answer stops it and gives the profile. */
async function startProfile(cdp: CDPSession): Promise<() => Promise<CpuProfile>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return async () => ((await cdp.send("Profiler.stop")) as { profile: CpuProfile }).profile;
}

/** The functions the time of the longest task went to (self time, from the CPU samples in it). */
async function printLongestTask(session: Session, profile: CpuProfile, what: string): Promise<void> {
  const [start, duration] = (await session.page.evaluate("window.bench.longestAt()")) as [number, number];
  const { metrics } = (await session.cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  // The page's clock starts at its navigation; the profile's counts microseconds of the same clock.
  const origin = (metrics.find((m) => m.name === "NavigationStart")?.value ?? 0) * 1e6;
  const from = origin + start * 1000;
  const to = from + duration * 1000;
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((sample, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    const frame = frames.get(sample);
    const name = frame
      ? `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber + 1}`
      : "?";
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  console.log(`     longest task at sign-in (${what}): ${ms(duration)}, self time by function:`);
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`       ${ms(time).padStart(8)}  ${name}`);
}

/**
 * Taps the main-menu button and answers [ms to the first frame with a card drawn, longest task until
 * the main thread is idle after it].
 */
async function tapToDrawn(
  session: Session,
  buttonKey: string,
  cardSelector: string,
): Promise<[number, number]> {
  const label = text(buttonKey);
  return (await session.page.evaluate(
    async ({ label, cardSelector }) => {
      const bench = (
        window as unknown as {
          bench: {
            mark(): void;
            longest(): number;
            until(t: () => unknown): Promise<void>;
            shownRoute(): Element | null;
          };
        }
      ).bench;
      const button = [...document.querySelectorAll<HTMLElement>(".main-menu button")].find(
        (b) => b.getAttribute("aria-label") === label || b.textContent?.trim() === label,
      );
      if (!button) throw new Error(`no main-menu button ${label}`);
      bench.mark();
      const start = performance.now();
      button.click();
      await bench.until(() => bench.shownRoute()?.querySelector(cardSelector));
      const drawn = performance.now() - start;
      // Work put off until after the first frame (the cards around the view, a hidden tab) counts too.
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }));
      await new Promise((resolve) => setTimeout(resolve, 200));
      return [drawn, bench.longest()];
    },
    { label, cardSelector },
  )) as [number, number];
}

/** Marks the scrolling element of the shown list (an ancestor of its first card) and answers its centre. */
async function markScroller(page: Page, cardSelector: string): Promise<{ x: number; y: number }> {
  return (await page.evaluate((cardSelector) => {
    const route = document.querySelector(".route-page:not([hidden])");
    let node =
      route?.querySelector(`.tabbed-page[aria-hidden="false"] ${cardSelector}`)?.parentElement ?? null;
    while (
      node &&
      !(node.scrollHeight > node.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(node).overflowY))
    )
      node = node.parentElement;
    if (!node) throw new Error("no scrolling list");
    node.setAttribute("data-bench-scroller", "");
    const box = node.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, cardSelector)) as { x: number; y: number };
}

/** Frames dropped (a 60 Hz frame interval missed) while a finger scrolls the marked list down and up. */
async function droppedWhileScrolling(session: Session, at: { x: number; y: number }): Promise<number> {
  const { page, cdp } = session;
  await page.evaluate(`(() => {
    const w = window;
    w.frameGaps = [];
    let last = performance.now();
    w.frameRun = true;
    const tick = (now) => { w.frameGaps.push(now - last); last = now; if (w.frameRun) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  for (const yDistance of [-3000, 3000]) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(at.x),
      y: Math.round(at.y),
      yDistance,
      speed: 1500,
      gestureSourceType: "touch",
      repeatCount: 1,
    });
  }
  return (await page.evaluate(`(() => {
    window.frameRun = false;
    return window.frameGaps.slice(1).reduce((n, gap) => n + Math.max(0, Math.round(gap / (1000 / 60)) - 1), 0);
  })()`)) as number;
}

/** The same list as static markup: the page's HTML with its styles and no scripts. */
async function staticCopy(browser: Browser, rate: number, page: Page, appUrl: string): Promise<Session> {
  const html = await page.evaluate((base) => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll("script")) script.remove();
    for (const meta of copy.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')) meta.remove();
    const head = copy.querySelector("head");
    head?.insertAdjacentHTML("afterbegin", `<base href="${base}">`);
    return `<!doctype html>${copy.outerHTML}`;
  }, appUrl);
  const session = await openSession(browser, rate);
  await session.page.setContent(html, { waitUntil: "load" });
  return session;
}

/** Milliseconds of main-thread work per second of wall time over the next seconds. */
async function workPerSecond(session: Session, seconds: number): Promise<number> {
  const metric = async () => {
    const { metrics } = (await session.cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    const find = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: find("TaskDuration"), time: find("Timestamp") };
  };
  const start = await metric();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const end = await metric();
  return ((end.task - start.task) / (end.time - start.time)) * 1000;
}

/** The JS heap in use after full garbage collections, in MB. */
async function heapMb(session: Session): Promise<number> {
  // One collection may leave what only the next finds unreachable (weak references, finalisers).
  for (let i = 0; i < 3; i++) await session.cdp.send("HeapProfiler.collectGarbage");
  const used = (await session.page.evaluate("performance.memory.usedJSHeapSize")) as number;
  return used / 1e6;
}

/**
 * The bytes of the log, in MB: its two files in the browser's file store, which mirror the two
 * buffers in memory (bounded at 2 MiB). Part of the heap's growth over the trips is this filling.
 */
async function logMb(page: Page): Promise<number> {
  const bytes = (await page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open("blotter-files");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const size = (path) => new Promise((resolve, reject) => {
      const request = db.transaction("entries").objectStore("entries").get(path);
      request.onsuccess = () => resolve(request.result?.length ?? 0);
      request.onerror = () => reject(request.error);
    });
    const sizes = await Promise.all(["current", "previous"].map((name) => size("/documents/logs/log_" + name + ".txt")));
    db.close();
    return sizes[0] + sizes[1];
  })()`)) as number;
  return bytes / 1e6;
}

/** Opens the first device card of the home screen and goes back, `trips` times. */
async function roundTrips(page: Page, trips: number): Promise<void> {
  const home = page.locator(`.route-page:not([hidden])[data-route="${HOME_ROUTE}"]`);
  const shownTab = page.locator('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]');
  for (let i = 0; i < trips; i++) {
    await home.locator('.tabbed-page[aria-hidden="false"] .home-card').first().click({ timeout: 120_000 });
    await page
      .locator(`.route-page:not([hidden]):not([data-route="${HOME_ROUTE}"])`)
      .waitFor({ timeout: 120_000 });
    await shownTab.getByRole("button", { name: text("button_back") }).click({ timeout: 120_000 });
    await home.locator(".home-card").first().waitFor({ timeout: 120_000 });
  }
}

const rows: string[] = [];
function row(
  rate: number,
  what: string,
  value: string,
  floorName: string,
  floor: string,
  ratio: number,
): void {
  const line = `${`${rate}x`.padEnd(4)} ${what.padEnd(52)} ${value.padStart(12)}   ${floorName.padEnd(36)} ${floor.padStart(12)}   ratio ${ratio.toFixed(2)}`;
  rows.push(line);
  console.log(line);
}
const ms = (value: number) => `${value.toFixed(0)} ms`;
/** The browser reports tasks of 50 ms and more only: a floor without one counts as 50 ms. */
const LONG_TASK_MS = 50;
const task = (value: number) => (value < LONG_TASK_MS ? `< ${LONG_TASK_MS} ms` : ms(value));
const taskRatio = (value: number, floor: number) =>
  Math.max(value, LONG_TASK_MS) / Math.max(floor, LONG_TASK_MS);

/** The two rows of a tap to drawn: the time and the longest task, each beside the floor's. */
function drawnRows(rate: number, what: string, figures: [number, number], floor: [number, number]): void {
  row(rate, `${what}, tap to drawn`, ms(figures[0]), "seeded", ms(floor[0]), figures[0] / floor[0]);
  row(
    rate,
    `${what}, longest task`,
    task(figures[1]),
    "seeded",
    task(floor[1]),
    taskRatio(figures[1], floor[1]),
  );
}

/** Dropped frames while scrolling the shown list, beside the same list copied as static HTML. */
async function scrollRow(
  browser: Browser,
  rate: number,
  session: Session,
  appUrl: string,
  what: string,
  cardSelector: string,
): Promise<void> {
  const at = await markScroller(session.page, cardSelector);
  const dropped = await droppedWhileScrolling(session, at);
  const copy = await staticCopy(browser, rate, session.page, appUrl);
  const box = await markScroller(copy.page, cardSelector).catch(() => at);
  const staticDropped = await droppedWhileScrolling(copy, box);
  await closeSession(copy);
  row(
    rate,
    `${what} scrolling, dropped frames`,
    String(dropped),
    "same DOM as static HTML",
    String(staticDropped),
    dropped / Math.max(1, staticDropped),
  );
}

const HOME_BUTTON = "devices_experiments_page_tab_title_devices";
const HISTORY_BUTTON = "button_history";

async function main(): Promise<void> {
  const began = Date.now();
  const stack = await startProductionStack();
  const { cloud, appUrl } = stack;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--enable-precise-memory-info",
    ],
  });
  console.log(
    `production build served at ${appUrl}; rates ${RATES.join(", ")}; results ${RESULTS.join(", ")}`,
  );
  const signedIn = async (rate: number, account: Account): Promise<[Session, SignInFigures]> => {
    putAccount(cloud, account);
    const session = await openSession(browser, rate);
    return [session, await signIn(session, appUrl, account)];
  };
  try {
    for (const rate of RATES) {
      // The floor: the seeded account.
      let floorSignIn: SignInFigures = { longest: 0, total: 0 };
      let floorHeap = 0;
      let floorHome: [number, number] = [0, 0];
      let floorHistory: [number, number] = [0, 0];
      {
        const [s, figures] = await signedIn(rate, SEEDED);
        floorSignIn = figures;
        floorHeap = await heapMb(s);
        if (ONLY.has("home")) floorHome = await tapToDrawn(s, HOME_BUTTON, ".home-card");
        await closeSession(s);
      }
      if (ONLY.has("history")) {
        const [h] = await signedIn(rate, SEEDED);
        floorHistory = await tapToDrawn(h, HISTORY_BUTTON, ".history-card");
        await closeSession(h);
      }
      for (const results of RESULTS) {
        const account: Account = {
          name: `${LARGE_DEVICES} devices, ${results} results`,
          devices: LARGE_DEVICES,
          results,
        };
        const first = results === RESULTS[0];
        const needHome = first && ["home", "scroll", "idle", "heap"].some((m) => ONLY.has(m as Measure));
        if (ONLY.has("signin") || needHome) {
          const [s, { longest, total }] = await signedIn(rate, account);
          if (ONLY.has("signin")) {
            row(
              rate,
              `sign-in, longest task (${account.name})`,
              task(longest),
              "seeded",
              task(floorSignIn.longest),
              taskRatio(longest, floorSignIn.longest),
            );
            row(
              rate,
              `sign-in, tap to main menu (${account.name})`,
              ms(total),
              "seeded",
              ms(floorSignIn.total),
              total / floorSignIn.total,
            );
          }
          if (ONLY.has("heap") && first) {
            const heap = await heapMb(s);
            row(
              rate,
              `JS heap after sign-in (${account.name})`,
              `${heap.toFixed(1)} MB`,
              "seeded",
              `${floorHeap.toFixed(1)} MB`,
              heap / floorHeap,
            );
          }
          if (needHome) {
            const drawn = await tapToDrawn(s, HOME_BUTTON, ".home-card");
            if (ONLY.has("home")) drawnRows(rate, `home (${account.name})`, drawn, floorHome);
            if (ONLY.has("scroll"))
              await scrollRow(browser, rate, s, appUrl, `home (${account.name})`, ".home-card");
            if (ONLY.has("idle")) {
              await s.page.waitForTimeout(1000);
              const busy = await workPerSecond(s, 4);
              const [few] = await signedIn(rate, { name: "20 devices", devices: 20, results: 12 });
              await tapToDrawn(few, HOME_BUTTON, ".home-card");
              await few.page.waitForTimeout(1000);
              const idle = await workPerSecond(few, 4);
              await closeSession(few);
              putAccount(cloud, account);
              row(
                rate,
                `idle home, work per s (${LARGE_DEVICES} running devices)`,
                `${busy.toFixed(0)} ms/s`,
                "20 running devices",
                `${idle.toFixed(0)} ms/s`,
                busy / Math.max(1, idle),
              );
            }
            if (ONLY.has("heap") && TRIPS > 0) {
              // The first trips compile the device page's code and read what is read on first use:
              // the warm-up's row shows that apart from what the trips after it add.
              const before = await heapMb(s);
              await roundTrips(s.page, WARMUP);
              const warm = await heapMb(s);
              const warmLog = await logMb(s.page);
              await roundTrips(s.page, TRIPS);
              const after = await heapMb(s);
              const afterLog = await logMb(s.page);
              const mb = (value: number) => `${value.toFixed(2)} MB`;
              row(
                rate,
                `JS heap after ${WARMUP} warm-up trips`,
                mb(warm),
                "before the trips",
                mb(before),
                warm / before,
              );
              row(
                rate,
                `JS heap after ${TRIPS} more trips home <-> device page`,
                mb(after),
                "after the warm-up",
                mb(warm),
                after / warm,
              );
              row(
                rate,
                "the log's bytes (its buffers hold at most 2 MiB)",
                mb(afterLog),
                "after the warm-up",
                mb(warmLog),
                afterLog / Math.max(warmLog, 0.01),
              );
            }
          }
          await closeSession(s);
        }
        if (ONLY.has("history")) {
          const [h] = await signedIn(rate, account);
          drawnRows(
            rate,
            `history (${account.name})`,
            await tapToDrawn(h, HISTORY_BUTTON, ".history-card"),
            floorHistory,
          );
          if (ONLY.has("scroll") && first)
            await scrollRow(browser, rate, h, appUrl, `history (${account.name})`, ".history-card");
          await closeSession(h);
        }
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(`\n${rows.length} figures in ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

await main();
