/*
 * Checks when DeviceStatusChecker connects, reads errors, shows an alert, disconnects and hands
 * errors over. The first group drives it with a scripted link that records its calls in `calls`
 * and spends fake time on them, so that both order and timing can be asserted. The second group
 * uses `Blotter` with a simulated central instead, to cover stops during a scan or connect and
 * errors read from the instrument. Both groups share the module-level `clock`, which is renewed
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createSimulatedCentral, type SimulatedCentral } from "../../sim/instrument/simulatedCentral";
import { delay } from "../platform/clock";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { DeviceError } from "../shared/device";
import { Blotter } from "./blotter";
import { DeviceStatusChecker, type StatusCheckDevice, type StatusCheckLink } from "./deviceStatusChecker";

/** A scripted link: every call is written to `calls`, and each takes fake time. */
class ScriptedLink implements StatusCheckLink<string> {
  isConnected = false;
  lastError = "";
  readonly calls: string[] = [];
  connectResults: boolean[] = [];
  connectMs = 2_000;
  readMs = 200;
  errorLists: string[][] = [];

  constructor(private readonly clock: FakeClock) {}

  async connect(macAddress: string): Promise<boolean> {
    this.calls.push("connect " + macAddress);
    await delay(this.clock, this.connectMs);
    // Results are used up in order and an empty list means success, so `[false]` fails the first
    // connect only. The state is set after the delay, so a `disconnect` made during the connect
    // does not keep the link from ending up connected.
    const ok = this.connectResults.shift() ?? true;
    this.isConnected = ok;
    return ok;
  }

  async getErrors(): Promise<string[]> {
    this.calls.push("getErrors");
    await delay(this.clock, this.readMs);
    // A disconnect during the read fails it, as the instrument link does.
    if (!this.isConnected) return ["Invalid"];
    return this.errorLists.shift() ?? [];
  }

  async disconnect(): Promise<boolean> {
    this.calls.push("disconnect");
    // Cleared before the delay, so a read still under way finds the link gone and answers
    // `["Invalid"]`. The second entry in `calls` marks the end of the 500 ms, which lets a test
    // tell an awaited disconnect from one merely begun.
    this.isConnected = false;
    await delay(this.clock, 500);
    this.calls.push("disconnected");
    return true;
  }
}

const lab: StatusCheckDevice = { device: { name: "Lab 2", macAddress: "ABCDEF010203" } };

let clock: FakeClock;
let link: ScriptedLink;
let interval: number;

/**
 * Pass null for a checker without a device; undefined would bring in the default `lab`.
 */
function makeChecker(device: StatusCheckDevice | null = lab) {
  const checker = new DeviceStatusChecker<string>({
    link,
    // Read through a function, so a test can change `interval` while a checker exists.
    intervalSeconds: () => interval,
    onConnectFailed: async (name) => {
      link.calls.push("alert " + name);
      await delay(clock, 3_000);
      link.calls.push("alert closed");
    },
  });
  checker.register((errors) => link.calls.push("onDeviceErrors " + errors.join(",")), device ?? undefined);
  return checker;
}

beforeEach(() => {
  // The clock must exist before the platform and the link, since both have to run on the same one.
  clock = new FakeClock();
  installMemoryPlatform({ clock });
  link = new ScriptedLink(clock);
  interval = 10;
});

describe("DeviceStatusChecker", () => {
  it.each([0, -5])("does nothing at all with a polling interval of %i", async (seconds) => {
    interval = seconds;
    const checker = makeChecker();
    checker.start();
    await clock.advance(120_000);
    expect(checker.isActive).toBe(false);
    expect(link.calls).toEqual([]);
    // No timer may be left either, so the checker is idle and not just skipping its polls.
    expect(clock.pendingTimers).toBe(0);
  });

  it("keeps the connection between polls and polls first one interval after the start", async () => {
    const checker = makeChecker();
    checker.start();
    await clock.advance(9_999);
    expect(link.calls).toEqual([]);
    // Now at 30,999. Polls start at 10,000, 20,000 and 30,000, giving one connect and three reads;
    // counting the interval from the end of a poll would put the third beyond this point.
    await clock.advance(21_000);
    expect(link.calls).toEqual(["connect ABCDEF010203", "getErrors", "getErrors", "getErrors"]);
    expect(link.isConnected).toBe(true);
    expect(checker.isActive).toBe(true);
  });

  it("on errors stops, awaits the disconnect and only then hands the errors over", async () => {
    link.errorLists = [[], ["water leakage"]];
    const checker = makeChecker();
    checker.start();
    // The second poll reads from 20,000 to 20,200 and the disconnect lasts until 20,700, so the
    // errors arrive well before 25,000.
    await clock.advance(25_000);
    expect(link.calls).toEqual([
      "connect ABCDEF010203",
      "getErrors",
      "getErrors",
      "disconnect",
      "disconnected",
      "onDeviceErrors water leakage",
    ]);
    expect(checker.isActive).toBe(false);
    await clock.advance(60_000);
    expect(link.calls).toHaveLength(6);
    expect(link.isConnected).toBe(false);
  });

  it.each([
    ["the device's name", lab, "alert Lab 2", ["connect ABCDEF010203", "alert Lab 2", "alert closed"]],
    ["????? without a user device", null, "alert ?????", ["alert ?????", "alert closed"]],
  ])(
    "a failed connect shows the alert with %s, and the next tick tries again",
    async (_name, device, alert, first) => {
      link.connectResults = [false, true];
      const checker = makeChecker(device);
      checker.start();
      // The connect fails at 12,000 and the alert closes at 15,000, so 16,000 lies between the end
      // of the first poll and the next tick at 20,000.
      await clock.advance(16_000);
      expect(link.calls).toEqual(first);
      expect(link.calls).toContain(alert);
      expect(checker.isActive).toBe(true);
      if (device) {
        await clock.advance(10_000);
        expect(link.calls.slice(first.length)).toEqual(["connect ABCDEF010203", "getErrors"]);
      }
    },
  );

  it("never overlaps polls when a connect takes longer than the interval", async () => {
    link.connectMs = 35_000;
    const checker = makeChecker();
    checker.start();
    // The connect lasts from 10,000 to 45,000. The ticks in between are dropped, not saved up, so
    // the reads are the one that follows the connect and the one at 50,000.
    await clock.advance(50_000);
    expect(link.calls).toEqual(["connect ABCDEF010203", "getErrors", "getErrors"]);
  });

  it("suspends while covered and polls again every interval once current, without a new start", async () => {
    const checker = makeChecker();
    checker.start();
    await clock.advance(12_500);
    expect(link.calls).toEqual(["connect ABCDEF010203", "getErrors"]);
    checker.suspend();
    expect(checker.isSuspended).toBe(true);
    await clock.advance(60_000);
    expect(link.calls).toHaveLength(2);
    interval = 5;
    checker.resume();
    // Resumed at 72,500 with an interval of 5 s, the checker polls at 77,500 and 82,500. There is
    // no second connect, because suspending left the link connected.
    await clock.advance(10_500);
    expect(link.calls).toEqual(["connect ABCDEF010203", "getErrors", "getErrors", "getErrors"]);
    checker.dispose();
    await clock.advance(1_000);
    expect(link.isConnected).toBe(false);
    expect(checker.isActive).toBe(false);
  });

  it.each([
    ["during the scan and connect", 11_000],
    ["just before the connect returns", 11_999],
  ])("a stop %s leaves nothing connected and reads no errors", async (_when, stopAt) => {
    const checker = makeChecker();
    checker.start();
    await clock.advance(stopAt);
    expect(link.calls).toEqual(["connect ABCDEF010203"]);
    // The scripted connect still succeeds at 12,000 after this stop, so the checker has to
    // disconnect once it returns; a disconnect made only now would leave the link connected.
    checker.stop();
    await clock.advance(30_000);
    expect(link.isConnected).toBe(false);
    expect(link.calls).toEqual(["connect ABCDEF010203", "disconnect", "disconnected"]);
  });

  it("a stop while the errors are read hands over no errors", async () => {
    const checker = makeChecker();
    checker.start();
    // The second read runs from 20,000 to 20,200, so the stop falls in its middle. If the link
    // drops before the read ends, the answer is `["Invalid"]`, a non-empty list that must not
    // reach the handler.
    await clock.advance(20_100);
    expect(link.calls.at(-1)).toBe("getErrors");
    checker.stop();
    await clock.advance(30_000);
    expect(link.calls.filter((call) => call.startsWith("onDeviceErrors"))).toEqual([]);
    expect(link.isConnected).toBe(false);
  });

  it.each([
    ["a stop", false, ["connect ABCDEF010203"]],
    ["a stop and a new start", true, ["connect ABCDEF010203", "connect ABCDEF010203", "getErrors"]],
  ])("shows no alert for a connect that a disconnect ended after %s", async (_name, restart, calls) => {
    link.connectResults = [false];
    const checker = makeChecker();
    checker.start();
    await clock.advance(11_000);
    checker.stop();
    // The old connect returns false at 12,000, when the checker is active again. Being active is
    // therefore not enough to allow an alert; the result has to belong to the current start. The
    // new start polls at 21,000.
    if (restart) checker.start();
    await clock.advance(13_000);
    expect(link.calls).toEqual(calls);
  });
});

describe("DeviceStatusChecker on the instrument link", () => {
  const MAC = "D4F5130A7B21";
  let central: SimulatedCentral;
  let blotter: Blotter;
  let found: DeviceError[][];

  beforeEach(() => {
    central = createSimulatedCentral({
      clock,
      instruments: [{ macAddress: MAC }],
      link: { connectionIntervalMs: 15 },
    });
    // Replaces the platform installed by the outer `beforeEach`, keeping its clock, so that the
    // central and the checker share one time.
    installMemoryPlatform({ clock, ble: central });
    AppSettings.resetForTests();
    Blotter.resetForTests();
    blotter = Blotter.instance;
    found = [];
  });

  function start(): DeviceStatusChecker<DeviceError> {
    const checker = new DeviceStatusChecker<DeviceError>({
      link: blotter,
      intervalSeconds: () => 10,
      onConnectFailed: async () => undefined,
    });
    checker.register((errors) => found.push(errors), { device: { name: "Lab 1", macAddress: MAC } });
    checker.start();
    return checker;
  }

  it.each([
    ["scanning", 10_050],
    ["connecting", 10_130],
  ])("a stop while %s leaves the instrument disconnected", async (_phase, stopAt) => {
    const checker = start();
    await clock.advance(stopAt);
    // Makes sure the stop really interrupts a scan or a connection; otherwise the checks below
    // could pass with nothing under way.
    expect(blotter.isConnected || central.isScanning).toBe(true);
    checker.stop();
    await clock.advance(60_000);
    expect(central.instrument(MAC).connected).toBe(false);
    expect(blotter.isConnected).toBe(false);
    expect(found).toEqual([]);
  });

  it("hands over water leakage after disconnecting from the instrument", async () => {
    start();
    await clock.advance(10_500);
    expect(central.instrument(MAC).connected).toBe(true);
    // Set after the first poll has found no errors, so the leakage is first seen by the poll at
    // 20,000.
    central.instrument(MAC).model.errorFlags = 1;
    await clock.advance(10_500);
    expect(found).toEqual([[DeviceError.waterLeakage]]);
    expect(central.instrument(MAC).connected).toBe(false);
  });
});
