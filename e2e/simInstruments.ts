/**
 * The journeys' hold on the app's simulated instruments. The local run's entry (sim/main.tsx) puts
 * a handle on the page (`window.simInstruments`, sim/instrument/instrumentHandle.ts); this module
 * reaches it from Node through `page.evaluate`. Instruments are named by MAC address, as the
 * simulated cloud's devices name them (e.g. "C8FD194A1001"); the instruments match those devices
 * (names, firmware, error flags from the device's errors) and a device's running experiment runs on
 * its instrument since the experiment's start.
 *
 * ```ts
 * const sim = instruments(page);           // or journey.instruments
 * await sim.ready();                       // the page has its instruments
 * assert.equal(await sim.switchOn("C8FD194A1001"), true); // BLOT01 runs its experiment
 * await sim.raiseError("C8FD194A1003", "waterLeakage");
 * await sim.failErrorRead("C8FD194A1003");         // the next error-register read fails (bad CRC)
 * await sim.runAsIfOn("C8FD194A1004");             // "already on" before a start
 * await sim.waitForSwitch("C8FD194A1001", false, 30_000);
 * const steps = await sim.committedSteps("C8FD194A1001");
 * ```
 *
 * Reads: `snapshot`, `switchOn`, `secondsLeft`, `committedSteps`, `programsStarted`, `displayLines`,
 * `name`, `connected`, `errorFlags`, `transcript`, `framesOut`, `scanning`, `scansStarted`,
 * `timeScale`, `macAddresses`. Changes and faults: `setFirmware`, `setErrorFlags`, `raiseError`,
 * `clearErrors`, `failReplies`, `failErrorRead`, `clearReplyFaults`, `setConnectionFaults`,
 * `setAdvertising`, `dropLink`, `runAsIfOn`, `switchOff`. Waits: `ready`, `waitForSwitch`,
 * `waitForProgramsStarted`, `waitForConnected`.
 * `programsStarted` lists a seeded run first. A page load seeds the instruments afresh from the
 * cloud's devices as they are then (so a journey may change the cloud's state before `page.goto`).
 */
import type { Page } from "playwright-core";
import type { InstrumentErrorName, SimInstrumentsHandle } from "../sim/instrument/instrumentHandle";

type Handle = SimInstrumentsHandle;
type Method = {
  [K in keyof Handle]: Handle[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Handle];
type Async<K extends Method> = (...args: Parameters<Handle[K]>) => Promise<Awaited<ReturnType<Handle[K]>>>;

export type SimInstruments = { [K in Method]: Async<K> } & {
  /** Waits until the page has put its handle up (the entry reads the cloud's devices first). */
  ready(timeoutMs?: number): Promise<void>;
  timeScale(): Promise<number>;
  waitForSwitch(mac: string, on: boolean, timeoutMs?: number): Promise<void>;
  /** Waits until the instrument has started at least `count` programs. */
  waitForProgramsStarted(mac: string, count: number, timeoutMs?: number): Promise<void>;
  waitForConnected(mac: string, connected: boolean, timeoutMs?: number): Promise<void>;
};

export type { InstrumentErrorName };

const METHODS: Method[] = [
  "macAddresses",
  "snapshot",
  "switchOn",
  "secondsLeft",
  "committedSteps",
  "programsStarted",
  "displayLines",
  "name",
  "connected",
  "errorFlags",
  "setFirmware",
  "setErrorFlags",
  "raiseError",
  "clearErrors",
  "failReplies",
  "failErrorRead",
  "clearReplyFaults",
  "setConnectionFaults",
  "setAdvertising",
  "dropLink",
  "runAsIfOn",
  "switchOff",
  "transcript",
  "framesOut",
  "scanning",
  "scansStarted",
];

function call(page: Page, method: string, args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ method, args }) => {
      const handle = window.simInstruments as unknown as
        | Record<string, (...a: unknown[]) => unknown>
        | undefined;
      if (!handle) throw new Error("No simulated instruments on this page (not the simulated entry?)");
      return handle[method]!(...args);
    },
    { method, args },
  );
}

function waitFor(page: Page, method: string, args: unknown[], expected: unknown, timeoutMs: number) {
  return page
    .waitForFunction(
      ({ method, args, expected }) => {
        const handle = window.simInstruments as unknown as
          | Record<string, (...a: unknown[]) => unknown>
          | undefined;
        const value = handle?.[method]?.(...args);
        return typeof expected === "number"
          ? typeof value === "number" && value >= expected
          : value === expected;
      },
      { method, args, expected },
      { timeout: timeoutMs, polling: 100 },
    )
    .then(() => undefined);
}

/** The simulated instruments of the app shown in `page`. */
export function instruments(page: Page): SimInstruments {
  const api: Record<string, unknown> = {};
  for (const method of METHODS) api[method] = (...args: unknown[]) => call(page, method, args);
  const sim = api as unknown as SimInstruments;
  sim.ready = async (timeoutMs = 15_000) => {
    await page.waitForFunction(() => window.simInstruments !== undefined, undefined, { timeout: timeoutMs });
  };
  sim.timeScale = async () => (await page.evaluate(() => window.simInstruments?.timeScale ?? 1)) as number;
  sim.waitForSwitch = (mac, on, timeoutMs = 15_000) => waitFor(page, "switchOn", [mac], on, timeoutMs);
  sim.waitForConnected = (mac, connected, timeoutMs = 15_000) =>
    waitFor(page, "connected", [mac], connected, timeoutMs);
  sim.waitForProgramsStarted = async (mac, count, timeoutMs = 15_000) => {
    await page.waitForFunction(
      ({ mac, count }) => (window.simInstruments?.snapshot(mac).programsStarted ?? -1) >= count,
      { mac, count },
      { timeout: timeoutMs, polling: 100 },
    );
  };
  return sim;
}
