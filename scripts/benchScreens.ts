// `npm run bench:screens`: the screens of a large account in a production build, in Chromium on the
// phone viewport, unthrottled and with the CPU slowed 4x, each figure printed beside its floor from
// the same run, with the ratio, and the machine's load beside the figures:
//   - the cold start to a usable sign-in screen against a minimal React page built and served alike;
//   - a tap on a main-menu area at once after start against its next opening (and the loading screen);
//   - sign-in with the large user data (longest task) against the seeded account (12 results);
//   - a finger's tap to drawn of the home screen, the history and the editor (longest task) against
//     the seeded account;
//   - dropped and blank frames while a steady wheel, flicks and touch drags scroll each list, against
//     the same list copied as static HTML with all its cards; a list that does not move as asked
//     ends the run. Dropped frames are counted while the list moves, twice: as the page's animation
//     frames saw them, and as the compositor showed them (from its frame reports in a trace), which
//     is what the eye sees of a scroll the compositor runs on its own thread. The flicks' touch
//     events carry their due times, so that a flick glides alike in the app and its static copy;
//     the drags come before the flicks;
//   - main-thread work per second on the idle home screen, 1,000 running devices against 20;
//   - the JS heap after sign-in and after round trips home <-> device page (after a few warm-up
//     trips, with the bytes the log holds beside it).
// Options: --rates=1,4  --results=5000,20000  --trips=50
//   --only=cold,firsttap,signin,home,editor,history,scroll,idle,heap
//   --warmup=5
//   --profile: also prints where the time of the longest stretch of work at sign-in goes, and where
//   the time of the first of each way of scrolling goes (on a build that keeps the code's names).
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { build, type InlineConfig, preview } from "vite";
import type { RunningCloudServer } from "../sim/cloud/server";
import { createCloudState } from "../sim/cloud/state";
import {
  type CompositorCount,
  checkScrolled,
  countCompositorFrames,
  countFrames,
  type FrameCount,
  type FrameSample,
  frameReportsOf,
  longestUncovered,
} from "./benchScroll";
import { ACCOUNT, text } from "./stack/appTexts";
import { chromiumPath, PHONE } from "./stack/browser";
import { growUserData, LARGE_DEVICES } from "./stack/largeUserData";
import { startProductionStack } from "./stack/productionStack";

const USER_ID = 1;
const HOME_ROUTE = "devices-experiments";
const MEASURES = [
  "cold",
  "firsttap",
  "signin",
  "home",
  "editor",
  "history",
  "scroll",
  "idle",
  "heap",
] as const;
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

async function openSession(browser: Browser, rate: number, permissions: string[] = []): Promise<Session> {
  const context = await browser.newContext({ ...PHONE, permissions });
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

/** Where the time of a whole profile went: self time by function, and by script file. */
function printSelfTime(profile: CpuProfile, what: string): void {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  const files = new Map<string, number>();
  profile.samples.forEach((sample, i) => {
    const frame = frames.get(sample);
    const file = frame?.url.split("/").pop() || "(no script)";
    const name = frame ? `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}` : "?";
    const time = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(name, (self.get(name) ?? 0) + time);
    files.set(file, (files.get(file) ?? 0) + time);
  });
  console.log(`     profile of ${what}: self time by function`);
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`       ${ms(time).padStart(8)}  ${name}`);
  console.log("     by script");
  for (const [name, time] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 8))
    console.log(`       ${ms(time).padStart(8)}  ${name}`);
}

/** Where the main thread's time went in a trace: the rendering steps and script, by event name. */
function printTrace(trace: Buffer, what: string): void {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as {
    traceEvents: { name: string; ph: string; dur?: number; tid: number; cat: string }[];
  };
  // The page's main thread: of the renderers' main threads, the one that worked most.
  const mains = new Set(
    traceEvents
      .filter(
        (e) =>
          e.name === "thread_name" && (e as { args?: { name?: string } }).args?.name === "CrRendererMain",
      )
      .map((e) => e.tid),
  );
  const work = new Map<number, number>();
  for (const e of traceEvents)
    if (mains.has(e.tid) && e.ph === "X") work.set(e.tid, (work.get(e.tid) ?? 0) + (e.dur ?? 0));
  const main = { tid: [...work].sort((a, b) => b[1] - a[1])[0]?.[0] };
  const byName = new Map<string, number>();
  for (const event of traceEvents) {
    if (event.tid !== main?.tid || event.ph !== "X" || event.dur === undefined) continue;
    byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur / 1000);
  }
  console.log(`     trace of ${what}: main-thread time by event (nested events count in their parents too)`);
  for (const [name, time] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 16))
    console.log(`       ${ms(time).padStart(8)}  ${name}`);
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
  console.log(`     longest task (${what}): ${ms(duration)}, self time by function:`);
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`       ${ms(time).padStart(8)}  ${name}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger down at the first point, through the others one every `stepMs`, up after `holdMs` at the
 * last. `stamped`: each event carries the time it is due at, so that the browser reads the finger's
 * speed from the path and not from when the events happened to arrive, as a touch screen stamps
 * them. A flick is sent so: its glide then goes as far in the app as in its static copy, however
 * busy either page is. A drag that stops before it lets go has no glide to read, and is sent as the
 * events come.
 */
async function touchPath(
  cdp: CDPSession,
  points: readonly { x: number; y: number }[],
  stepMs: number,
  holdMs = 0,
  stamped = false,
): Promise<void> {
  const at = (point: { x: number; y: number }) => [{ x: Math.round(point.x), y: Math.round(point.y) }];
  const [first, ...rest] = points;
  if (!first) return;
  const down = performance.now();
  const epoch = Date.now() - down;
  // The protocol's time stamps are seconds since the epoch.
  const stamp = (due: number) => (stamped ? (epoch + due) / 1000 : undefined);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: at(first),
    timestamp: stamp(down),
  });
  const began = performance.now();
  for (const [i, point] of rest.entries()) {
    const due = began + (i + 1) * stepMs;
    await sleep(Math.max(0, due - performance.now()));
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(point),
      timestamp: stamp(due),
    });
  }
  if (holdMs > 0) await sleep(holdMs);
  // Stamped, the finger lifts at its due time, even when the events before it came late.
  const up = began + rest.length * stepMs + holdMs;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: stamp(up) });
}

/** A tap of a finger: down and up at one point, as the touch screen gives it. */
async function touchTap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await touchPath(cdp, [at], 0, 40);
}

/** A straight move of `dy` px in `steps` steps, from `from`. */
function line(from: { x: number; y: number }, dy: number, steps: number): { x: number; y: number }[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x, y: from.y + (dy * i) / steps }));
}

/** What a tap opening a screen gave: times from the finger's touch, and whether the loading screen showed. */
interface TapFigures {
  drawn: number;
  longest: number;
  /** Ms the loading screen was up, 0 when it never showed. */
  loading: number;
}

/**
 * Taps a button of the main menu with a finger and measures from the touch to the first frame with
 * `drawnSelector` in the shown route, the longest task until the main thread is idle after it, and
 * how long the loading screen showed.
 */
async function tapToDrawn(session: Session, buttonKey: string, drawnSelector: string): Promise<TapFigures> {
  const { page, cdp } = session;
  const profile = PROFILE ? await startProfile(cdp) : undefined;
  const label = text(buttonKey);
  const at = (await page.evaluate((label) => {
    const button = [...document.querySelectorAll<HTMLElement>(".main-menu button")].find(
      (b) => b.getAttribute("aria-label") === label || b.textContent?.trim() === label,
    );
    if (!button) throw new Error(`no main-menu button ${label}`);
    const w = window as unknown as { bench: { mark(): void; touchedAt: number } };
    w.bench.mark();
    w.bench.touchedAt = -1;
    window.addEventListener(
      "pointerdown",
      (event) => {
        w.bench.touchedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    const box = button.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, label)) as { x: number; y: number };
  await touchTap(cdp, at);
  const figures = (await page.evaluate(async (drawnSelector) => {
    const bench = (
      window as unknown as {
        bench: { touchedAt: number; longest(): number; shownRoute(): Element | null };
      }
    ).bench;
    let loadingFrom = -1;
    let loadingTo = -1;
    let drawnAt = 0;
    for (;;) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const route = bench.shownRoute();
      if (route?.querySelector(".spinner[role=progressbar]")) {
        if (loadingFrom < 0) loadingFrom = now;
        loadingTo = now;
      }
      if (route?.querySelector(drawnSelector)) {
        drawnAt = now;
        break;
      }
      if (now - bench.touchedAt > 120_000) throw new Error(`${drawnSelector} was never drawn`);
    }
    if (bench.touchedAt < 0) throw new Error("the tap gave no pointer event");
    // Work put off until after the first frame (the cards around the view, a hidden tab) counts too.
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    return {
      drawn: drawnAt - bench.touchedAt,
      longest: bench.longest(),
      loading: loadingFrom < 0 ? 0 : loadingTo - loadingFrom + 1000 / 60,
    };
  }, drawnSelector)) as TapFigures;
  if (profile) await printLongestTask(session, await profile(), `the tap on ${buttonKey}`);
  return figures;
}

/** Taps the shown page's back button with a finger and waits for the main menu. */
async function tapBack(session: Session): Promise<void> {
  const back = session.page
    .locator('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]')
    .getByRole("button", { name: text("button_back") });
  const box = await back.boundingBox();
  if (!box) throw new Error("no back button");
  await touchTap(session.cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await session.page.locator(".route-page:not([hidden]) .main-menu").waitFor({ timeout: 60_000 });
  await session.page.waitForTimeout(500);
}

/**
 * Marks the scrolling element of the shown list (an ancestor of its first card) and the list itself,
 * and answers the scroll box's centre.
 */
async function markScroller(page: Page, cardSelector: string): Promise<{ x: number; y: number }> {
  return (await page.evaluate((cardSelector) => {
    const route = document.querySelector(".route-page:not([hidden])");
    const card = route?.querySelector(`.tabbed-page[aria-hidden="false"] ${cardSelector}`);
    let node = card?.parentElement ?? null;
    while (node && !node.querySelector(":scope > .window-room")) node = node.parentElement;
    node?.setAttribute("data-bench-list", "");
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

/** Starts recording every frame: its time, the list's scroll position and the view's longest hole in the cards. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const longestUncovered = ${longestUncovered.toString()};
    const w = window;
    const scroller = document.querySelector("[data-bench-scroller]");
    const list = document.querySelector("[data-bench-list]");
    w.benchFrames = [];
    w.benchFramesRun = true;
    // The drawn items follow each other without gaps, so they cover from the first one's top to the
    // last one's bottom; the rest of the list's view shows the room of cards not drawn. Reading two
    // boxes forces no more layout than the frame does anyway.
    const tick = (at) => {
      const view = scroller.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      const top = Math.max(view.top, box.top);
      const bottom = Math.min(view.bottom, box.bottom);
      const first = list.querySelector(":scope > .window-item");
      let last = list.lastElementChild;
      while (last && !last.classList.contains("window-item")) last = last.previousElementSibling;
      const covered = first && last ? [[first.getBoundingClientRect().top, last.getBoundingClientRect().bottom]] : [];
      w.benchFrames.push({ at, scrollTop: scroller.scrollTop, uncovered: bottom > top ? longestUncovered(top, bottom, covered) : 0 });
      if (w.benchFramesRun) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function stopFrames(page: Page): Promise<FrameSample[]> {
  return (await page.evaluate(`(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    window.benchFramesRun = false;
    return window.benchFrames;
  })()`)) as FrameSample[];
}

/** Waits until the list has stood still for a few frames (a flick's glide is over). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const scroller = document.querySelector("[data-bench-scroller]");
    let last = scroller.scrollTop;
    let still = 0;
    const started = performance.now();
    while (still < 20 && performance.now() - started < 20000) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
    }
  })()`);
}

const scrollTop = async (page: Page) =>
  (await page.evaluate(`document.querySelector("[data-bench-scroller]").scrollTop`)) as number;

/** One way of scrolling: the distance it asks the list to move, and the input that does it. */
interface Scroll {
  name: string;
  /** How far each of the gestures asks the list to move (positive: down the list). */
  asked: number;
  gestures: number;
  run(cdp: CDPSession, at: { x: number; y: number }): Promise<void>;
}

const WHEEL_SPEED = 5000;
const WHEEL_SECONDS = 6;
const SCROLLS: readonly Scroll[] = [
  {
    name: `wheel, steady ${WHEEL_SPEED} px/s for ${WHEEL_SECONDS} s`,
    asked: WHEEL_SPEED * WHEEL_SECONDS,
    gestures: 1,
    async run(cdp, at) {
      await cdp.send("Input.synthesizeScrollGesture", {
        x: Math.round(at.x),
        y: Math.round(at.y),
        yDistance: -WHEEL_SPEED * WHEEL_SECONDS,
        speed: WHEEL_SPEED,
        gestureSourceType: "mouse",
        preventFling: true,
      });
    },
  },
  {
    // The finger pulls the list back 600 px over half a second and stops before it lets go.
    name: "3 touch drags",
    asked: -600,
    gestures: 3,
    async run(cdp, at) {
      await touchPath(cdp, line({ x: at.x, y: at.y - 300 }, 600, 30), 1000 / 60, 150);
    },
  },
  {
    // A quick 300 px swipe up in 50 ms, let go while moving: the list glides on.
    name: "3 flicks",
    asked: 300,
    gestures: 3,
    async run(cdp, at) {
      await touchPath(cdp, line({ x: at.x, y: at.y + 150 }, -300, 5), 10, 0, true);
    },
  },
];

/** The trace category of the compositor's frame reports. */
const FRAME_CATEGORY = "disabled-by-default-devtools.timeline.frame";

/** A way of scrolling's frames as the page saw them and as the compositor showed them, and its distance. */
type ScrollCount = FrameCount & { moved: number; compositor: CompositorCount };

/** The frames of one way of scrolling the marked list, after checking that the list moved as asked. */
async function framesOf(session: Session, scroll: Scroll, what: string) {
  const { page, cdp } = session;
  const at = (await page.evaluate(`(() => {
    const box = document.querySelector("[data-bench-scroller]").getBoundingClientRect();
    if (box.top < 0 || box.bottom > innerHeight + 1) throw new Error("the list's scroll box is not in the window: " + document.querySelector("[data-bench-scroller]").className + " " + document.querySelectorAll("[data-bench-scroller]").length + " " + location.href + JSON.stringify(box));
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`)) as { x: number; y: number };
  const count: ScrollCount = {
    frames: 0,
    dropped: 0,
    blank: 0,
    moved: 0,
    compositor: { frames: 0, dropped: 0, partial: 0, missing: 0 },
  };
  const browser = page.context().browser();
  if (!browser) throw new Error("the page has no browser to trace");
  for (let i = 0; i < scroll.gestures; i++) {
    const before = await scrollTop(page);
    const profile = PROFILE && i === 0 && !what.includes("static") ? await startProfile(cdp) : undefined;
    // The compositor's frame reports cost the page's thread next to nothing; the main thread's own
    // events are traced only for a profile.
    await browser.startTracing(page, {
      categories: profile ? [FRAME_CATEGORY, "devtools.timeline"] : [FRAME_CATEGORY],
    });
    await startFrames(page);
    await scroll.run(cdp, at);
    await settled(page);
    const frames = countFrames(await stopFrames(page));
    const trace = await browser.stopTracing();
    if (profile) printSelfTime(await profile(), `${what}, ${scroll.name}`);
    if (profile) printTrace(trace, `${what}, ${scroll.name}`);
    const shown = countCompositorFrames(frameReportsOf(trace.toString("utf8")));
    if (shown.frames === 0) throw new Error(`${what}, ${scroll.name}: the trace has no frame of the scroll`);
    const moved = (await scrollTop(page)) - before;
    if (moved === 0)
      console.log(
        await page.evaluate(
          `(() => { const s = document.querySelector("[data-bench-scroller]"); const e = document.elementFromPoint(${at.x}, ${at.y}); return [s.scrollHeight, s.clientHeight, getComputedStyle(s).overflowY, e && e.outerHTML.slice(0, 200), s.contains(e)]; })()`,
        ),
      );
    checkScrolled(`${what}, ${scroll.name} (gesture ${i + 1})`, moved, scroll.asked);
    count.frames += frames.frames;
    count.dropped += frames.dropped;
    count.blank += frames.blank;
    count.moved += moved;
    for (const key of ["frames", "dropped", "partial", "missing"] as const)
      count.compositor[key] += shown[key];
  }
  return count;
}

/**
 * The same list as static markup: the page's HTML with its styles and no scripts, the room of the
 * cards not drawn filled with copies of the drawn ones, so that the whole list is there to scroll.
 */
async function staticCopy(browser: Browser, rate: number, page: Page, appUrl: string): Promise<Session> {
  const html = await page.evaluate((base) => {
    const live = document.querySelector("[data-bench-list]");
    const items = [...(live?.querySelectorAll(":scope > .window-item") ?? [])];
    const itemHeight =
      items.reduce((sum, item) => sum + item.getBoundingClientRect().height, 0) / items.length;
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll("script")) script.remove();
    for (const meta of copy.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')) meta.remove();
    // The scroll box keeps the height it has in the app, whatever of the app's sizing needs its script.
    const liveBox = document.querySelector("[data-bench-scroller]")?.getBoundingClientRect();
    const box = copy.querySelector<HTMLElement>("[data-bench-scroller]");
    if (liveBox && box)
      Object.assign(box.style, { height: `${liveBox.height}px`, flex: "none", overflowY: "auto" });
    const list = copy.querySelector("[data-bench-list]");
    const drawn = [...(list?.querySelectorAll(":scope > .window-item") ?? [])];
    for (const room of list?.querySelectorAll(":scope > .window-room") ?? []) {
      const count = Math.round(Number.parseFloat((room as HTMLElement).style.height || "0") / itemHeight);
      const fill = document.createDocumentFragment();
      for (let i = 0; i < count; i++) fill.append(drawn[i % drawn.length]?.cloneNode(true) ?? "");
      room.replaceWith(fill);
    }
    copy.querySelector("head")?.insertAdjacentHTML("afterbegin", `<base href="${base}">`);
    return `<!doctype html>${copy.outerHTML}`;
  }, appUrl);
  const session = await openSession(browser, rate);
  await session.page.setContent(html, { waitUntil: "load" });
  return session;
}

/**
 * Waits until the idle fetch of the areas' chunks is over (no new resource for a second), so that a
 * tap measures the screen and not the network.
 */
async function areasFetched(page: Page): Promise<void> {
  let count = -1;
  for (let i = 0; i < 60; i++) {
    const now = (await page.evaluate("performance.getEntriesByType('resource').length")) as number;
    if (now === count) return;
    count = now;
    await page.waitForTimeout(1000);
  }
}

/** Opens the editor from the main menu, back, and again: the figures of both openings. */
async function editorTwice(session: Session): Promise<TapFigures[]> {
  const once = await tapToDrawn(session, "button_new_experiment", ".experiment-general");
  await tapBack(session);
  const again = await tapToDrawn(session, "button_new_experiment", ".experiment-general");
  return [once, again];
}

/** The first screen of a fresh start, usable: drawn, and the main thread free for a while after. */
interface ColdFigures {
  usable: number;
  longest: number;
}

/** A quiet stretch this long after the first screen is drawn makes it usable. */
const QUIET_MS = 100;

/** Loads the address in a fresh browser context (nothing cached, nothing stored) until `selector` is usable. */
async function coldStart(
  browser: Browser,
  rate: number,
  url: string,
  selector: string,
): Promise<ColdFigures> {
  // Notifications allowed already: start-up asks for the permission and waits for the answer, which
  // a headless browser gives only after a second.
  const session = await openSession(browser, rate, ["notifications"]);
  try {
    await session.page.addInitScript(`(() => {
      const w = window;
      w.coldTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) w.coldTasks.push([e.startTime, e.duration]); })
        .observe({ type: "longtask", buffered: true });
      const look = (at) => {
        if (document.querySelector(${JSON.stringify(selector)})) w.coldDrawnAt = at;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    // Read over the protocol: Playwright's own waiting and evaluating would first run its large
    // script in the page, a long task of its own while the page starts.
    const read = async <T>(expression: string): Promise<T> =>
      (
        (await session.cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
          result: { value: T };
        }
      ).result.value;
    await session.page.goto(url);
    for (const began = Date.now(); (await read<number | null>("window.coldDrawnAt ?? null")) === null; ) {
      if (Date.now() - began > 120_000) throw new Error(`${url}: ${selector} was not drawn`);
      await sleep(50);
    }
    await sleep(1500);
    const [drawnAt, tasks] = await read<[number, [number, number][]]>(
      "[window.coldDrawnAt, window.coldTasks]",
    );
    let usable = drawnAt;
    for (const [start, duration] of tasks.sort((a, b) => a[0] - b[0]))
      if (start < usable + QUIET_MS) usable = Math.max(usable, start + duration);
    const long = tasks.map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(" ");
    console.log(`       ${url}: drawn at ${ms(drawnAt)}, long tasks (start+length) ${long || "none"}`);
    return { usable, longest: Math.max(0, ...tasks.map(([, duration]) => duration)) };
  } finally {
    await closeSession(session);
  }
}

const COLD_RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** The cold start to a usable sign-in screen beside a minimal React page served alike, medians of a few. */
async function coldStartRows(
  browser: Browser,
  rate: number,
  appUrl: string,
  minimalUrl: string,
): Promise<void> {
  const app: ColdFigures[] = [];
  const floor: ColdFigures[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    app.push(await coldStart(browser, rate, appUrl, ".login-page button"));
    floor.push(await coldStart(browser, rate, minimalUrl, ".minimal-sign-in"));
  }
  const runs = (figures: ColdFigures[]) =>
    figures.map((f) => `${ms(f.usable)} (longest ${ms(f.longest)})`).join(", ");
  console.log(`     cold start runs at ${rate}x: app ${runs(app)}; minimal page ${runs(floor)}`);
  const usable = median(app.map((f) => f.usable));
  const floorUsable = median(floor.map((f) => f.usable));
  row(
    rate,
    `cold start to a usable sign-in (median of ${COLD_RUNS})`,
    ms(usable),
    "minimal React page",
    ms(floorUsable),
    usable / floorUsable,
  );
  const longest = Math.max(...app.map((f) => f.longest));
  const floorLongest = Math.max(...floor.map((f) => f.longest));
  row(
    rate,
    "cold start, longest task (of all runs)",
    task(longest),
    "minimal React page",
    task(floorLongest),
    taskRatio(longest, floorLongest),
  );
}

/** The main-menu areas a first tap opens, with what shows once each is drawn. */
const FIRST_TAPS = [
  ["home", "devices_experiments_page_tab_title_devices", ".home-card"],
  ["history", "button_history", ".history-card"],
  ["editor", "button_new_experiment", ".experiment-general"],
] as const;

/**
 * A tap on a main-menu area at once after start (the main menu of a stored session just drawn):
 * tap to drawn and how long the loading screen showed, beside the area's next opening.
 */
async function firstTapRows(
  browser: Browser,
  rate: number,
  appUrl: string,
  cloud: RunningCloudServer,
): Promise<void> {
  for (const [name, button, drawnSelector] of FIRST_TAPS) {
    putAccount(cloud, SEEDED);
    const session = await openSession(browser, rate);
    try {
      await signIn(session, appUrl, SEEDED);
      await session.page.reload();
      await session.page.locator(".main-menu button").first().waitFor({ timeout: 60_000 });
      await session.page.evaluate(PAGE_HELPERS);
      const first = await tapToDrawn(session, button, drawnSelector);
      await tapBack(session);
      const next = await tapToDrawn(session, button, drawnSelector);
      drawnRows(rate, `first tap after start: ${name}`, first, next, "next opening");
      row(
        rate,
        `first tap after start: ${name}, loading screen`,
        ms(first.loading),
        "next opening",
        ms(next.loading),
        first.loading / Math.max(1, next.loading),
      );
    } finally {
      await closeSession(session);
    }
  }
}

/** The minimal React page of the cold-start floor, built for production and served as the app is. */
async function serveMinimalPage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "blotter-minimal-"));
  const config: InlineConfig = {
    root: join(dirname(fileURLToPath(import.meta.url)), "benchMinimalPage"),
    configFile: false,
    mode: "production",
    logLevel: "warn",
    plugins: [react()],
  };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...config, build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  const address = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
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
  const line = `${`${rate}x`.padEnd(4)} ${what.padEnd(64)} ${value.padStart(12)}   ${floorName.padEnd(36)} ${floor.padStart(12)}   ratio ${ratio.toFixed(2)}   load ${(loadavg()[0] ?? 0).toFixed(1)}`;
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
function drawnRows(
  rate: number,
  what: string,
  figures: TapFigures,
  floor: TapFigures,
  floorName = "seeded",
): void {
  row(
    rate,
    `${what}, tap to drawn`,
    ms(figures.drawn),
    floorName,
    ms(floor.drawn),
    figures.drawn / floor.drawn,
  );
  row(
    rate,
    `${what}, longest task`,
    task(figures.longest),
    floorName,
    task(floor.longest),
    taskRatio(figures.longest, floor.longest),
  );
}

/**
 * Each way of scrolling the shown list: dropped and blank frames beside the same list copied as
 * static HTML, and the distance each moved. A list that does not move as asked ends the run.
 */
async function scrollRows(
  browser: Browser,
  rate: number,
  session: Session,
  appUrl: string,
  what: string,
  cardSelector: string,
): Promise<void> {
  await markScroller(session.page, cardSelector);
  const copy = await staticCopy(browser, rate, session.page, appUrl);
  try {
    for (const scroll of SCROLLS) {
      const app = await framesOf(session, scroll, what);
      const floor = await framesOf(copy, scroll, `${what}, static copy`);
      const name = `${what}, ${scroll.name}`;
      row(
        rate,
        `${name}: dropped of ${app.frames} frames`,
        String(app.dropped),
        `static copy, of ${floor.frames}`,
        String(floor.dropped),
        app.dropped / Math.max(1, floor.dropped),
      );
      const figures = (count: CompositorCount) => `${count.dropped} / ${count.partial} / ${count.missing}`;
      row(
        rate,
        `${name}: shown of ${app.compositor.frames} vsyncs, dropped / partial / missing`,
        figures(app.compositor),
        `static copy, of ${floor.compositor.frames}`,
        figures(floor.compositor),
        (app.compositor.dropped + app.compositor.missing) /
          Math.max(1, floor.compositor.dropped + floor.compositor.missing),
      );
      row(
        rate,
        `${name}: blank frames`,
        String(app.blank),
        "static copy",
        String(floor.blank),
        app.blank / Math.max(1, floor.blank),
      );
      row(
        rate,
        `${name}: px moved`,
        String(Math.round(app.moved)),
        "static copy",
        String(Math.round(floor.moved)),
        app.moved / floor.moved,
      );
    }
  } finally {
    await closeSession(copy);
  }
}

const HOME_BUTTON = "devices_experiments_page_tab_title_devices";
const HISTORY_BUTTON = "button_history";

async function main(): Promise<void> {
  const began = Date.now();
  const stack = await startProductionStack({ minify: !PROFILE });
  const { cloud, appUrl } = stack;
  const minimal = await serveMinimalPage();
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
    `machine load (1, 5, 15 min) at the start: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(", ")}`,
  );
  console.log(
    `production build served at ${appUrl}; rates ${RATES.join(", ")}; results ${RESULTS.join(", ")}`,
  );
  const signedIn = async (rate: number, account: Account): Promise<[Session, SignInFigures]> => {
    putAccount(cloud, account);
    const session = await openSession(browser, rate);
    const figures = await signIn(session, appUrl, account);
    await areasFetched(session.page);
    return [session, figures];
  };
  try {
    for (const rate of RATES) {
      // The floor: the seeded account.
      let floorSignIn: SignInFigures = { longest: 0, total: 0 };
      let floorHeap = 0;
      const none: TapFigures = { drawn: 0, longest: 0, loading: 0 };
      let floorHome = none;
      let floorHistory = none;
      if (ONLY.has("cold")) await coldStartRows(browser, rate, appUrl, minimal.url);
      if (ONLY.has("firsttap")) await firstTapRows(browser, rate, appUrl, cloud);
      {
        const [s, figures] = await signedIn(rate, SEEDED);
        floorSignIn = figures;
        floorHeap = await heapMb(s);
        if (ONLY.has("home")) floorHome = await tapToDrawn(s, HOME_BUTTON, ".home-card");
        await closeSession(s);
      }
      let floorEditor: TapFigures[] = [];
      if (ONLY.has("editor")) {
        const [e] = await signedIn(rate, SEEDED);
        floorEditor = await editorTwice(e);
        await closeSession(e);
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
              await scrollRows(browser, rate, s, appUrl, `home (${account.name})`, ".home-card");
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
        if (ONLY.has("editor") && first) {
          const [e] = await signedIn(rate, account);
          const [once, again] = await editorTwice(e);
          await closeSession(e);
          if (once && again && floorEditor[0] && floorEditor[1]) {
            drawnRows(rate, `editor, first opening (${account.name})`, once, floorEditor[0]);
            drawnRows(rate, `editor, next opening (${account.name})`, again, floorEditor[1]);
          }
        }
        if (ONLY.has("history") || ONLY.has("scroll")) {
          const [h] = await signedIn(rate, account);
          const drawn = await tapToDrawn(h, HISTORY_BUTTON, ".history-card");
          if (ONLY.has("history")) drawnRows(rate, `history (${account.name})`, drawn, floorHistory);
          if (ONLY.has("scroll"))
            await scrollRows(browser, rate, h, appUrl, `history (${account.name})`, ".history-card");
          await closeSession(h);
        }
      }
    }
  } finally {
    await browser.close();
    await stack.close();
    await minimal.close();
  }
  console.log(
    `machine load (1, 5, 15 min) at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(", ")}`,
  );
  console.log(`\n${rows.length} figures in ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

await main();
