/*
 * Checks the Bluetooth adapters in a browser page against an emulated instrument, with each test
 * run once per adapter kind. The first layer calls the port's operations through probes: connect,
 * discover, notify, write. The second runs whole link operations on the page and compares answer,
 * frames and last error with a reference run of the same operation on the simulated rig. The order
 * is choose a device, connect, discover, then switch notifications on, because the replies arrive
 * as notifications. Faults are set on the emulated instrument in the middle of a journey, so that
 * they hit the intended step.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { LinkRig } from "../sim/instrument/testRig";
import { BlotterDevice } from "../src/link/blotterDevice";
import type { AdapterKind } from "./blePage";
import {
  BleEmulation,
  type BleJourney,
  CHARACTERISTIC,
  type EmulatedInstrumentSetup,
  SERVICE,
} from "./bleEmulation";
import { type Reference, reference, runThreeSteps, SAFE_STEP, THREE_STEPS } from "./bleReference";

const MAC = "C8FD194A1001";
/**
 * The loop at the end registers the complete set of tests for each of these kinds.
 */
const KINDS: AdapterKind[] = ["web", "capacitor"];
/** A GATT error code a peripheral may refuse a connection with (GATT_ERROR). */
const GATT_ERROR = 0x85;
/**
 * What a probe answers when an operation succeeds without a result. A failed one has ok false and
 * an error text instead of a value.
 */
const OK = { ok: true, value: null };
/** A journey that hangs fails instead of holding the file. */
const LIMIT = { timeout: 30_000 };

let emulation: BleEmulation;

before(async () => {
  emulation = await BleEmulation.start();
});

after(async () => {
  await emulation?.stop();
});

/**
 * Probes every 20 ms until the value satisfies done or the time is up. It does not throw on a
 * time-out but answers the last value, so the caller's assertion shows what was really there. The
 * probe runs at least once, even with a limit of 0.
 */
async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Connects through the port, discovers and switches notifications on; answers the device id. */
async function linked(j: BleJourney): Promise<string> {
  const id = await j.choose();
  // The 30 seconds are the time-out handed to the adapter, not a wait; a working connection
  // resolves as soon as it stands.
  assert.deepEqual(await j.probe("connect", id, 30_000), OK);
  assert.ok((await j.probe("discover", id)).ok);
  assert.deepEqual(await j.probe("notify", id), OK);
  return id;
}

/** Writes each frame with response and waits for its reply; answers every value received. */
async function exchange(j: BleJourney, id: string, frames: number[][]): Promise<number[][]> {
  for (const frame of frames) {
    // Counted before the write, because the reply may arrive before the write's own promise
    // resolves. With 2 values received so far, the wait ends at the third. If no reply comes, the
    // loop goes on after 5 seconds and the caller's comparison of the replies fails.
    const count = (await j.probe("received")).length;
    assert.deepEqual(await j.probe("write", id, frame), OK);
    await until(
      () => j.probe("received"),
      (r) => r.length > count,
    );
  }
  return j.probe("received");
}

/** Whether the page still holds a GATT connection to the instrument. */
function gattConnected(j: BleJourney): Promise<boolean[]> {
  // The function runs inside the page, where it can read the browser's own Bluetooth objects. It
  // answers one flag per device the page may use, so with the one chosen instrument a released
  // link reads as [false].
  return j.page.evaluate(async () => {
    const bluetooth = (
      navigator as unknown as { bluetooth: { getDevices(): Promise<{ gatt: { connected: boolean } }[]> } }
    ).bluetooth;
    return (await bluetooth.getDevices()).map((d) => d.gatt.connected);
  });
}

/**
 * Turns spaced hexadecimal bytes into numbers: "00 03 35 FF" becomes [0, 3, 53, 255].
 */
const fromBytes = (text: string): number[] => text.split(" ").map((b) => Number.parseInt(b, 16));

/**
 * One failure at the port's level. The setup is laid over the default instrument, and run both
 * causes the failure and checks it.
 */
interface PortCase {
  name: string;
  setup?: Partial<EmulatedInstrumentSetup>;
  run(j: BleJourney): Promise<void>;
}

const portFailures: PortCase[] = [
  {
    // Web Bluetooth has no scan; the browser's LE scan asks a permission that no DevTools domain
    // answers, and headless Chromium refuses it at once.
    name: "a scan for advertisements fails at once with the browser's reason",
    run: async (j) => {
      const started = Date.now();
      const outcome = await j.probe("scan", 500);
      // The two adapters fail for different reasons, so each has its own pattern; a shared check
      // for any error would also accept an unrelated one.
      const reason = j.kind === "web" ? /cannot scan for instruments/ : /canceled the permission prompt/;
      assert.ok(!outcome.ok && reason.test(outcome.error), JSON.stringify(outcome));
      assert.ok(Date.now() - started < 3000);
    },
  },
  {
    name: "a connection refused with a GATT error code rejects at once, reporting no drop",
    run: async (j) => {
      const id = await j.choose();
      // Set after the choice of the device, so the fault meets the connection and not the
      // choosing.
      j.instrument.faults.connectCode = GATT_ERROR;
      const started = Date.now();
      const outcome = await j.probe("connect", id, 30_000);
      assert.ok(!outcome.ok && /Unknown error when connecting/.test(outcome.error), JSON.stringify(outcome));
      // Far below the 30 seconds given to connect, which shows that the refusal ended the attempt
      // and not the time-out.
      assert.ok(Date.now() - started < 5000);
      // A drop is the loss of an established link. This one never stood, so nothing may be
      // reported.
      assert.equal(await j.probe("disconnects"), 0);
    },
  },
  {
    name: "a connection the peripheral never answers ends at the time-out",
    run: async (j) => {
      const id = await j.choose();
      j.instrument.faults.connectHangs = true;
      const started = Date.now();
      const outcome = await j.probe("connect", id, 500);
      const ms = Date.now() - started;
      assert.equal(outcome.ok, false);
      // The lower bound lies 50 ms under the time-out of 500 to allow for timer inaccuracy. An end
      // before it would mean that something other than the time-out stopped the attempt.
      assert.ok(ms >= 450 && ms < 3000, `${ms} ms`);
      // Giving up must also release the connection, or the late attempt would keep the instrument
      // occupied.
      assert.deepEqual(await gattConnected(j), [false]);
    },
  },
  {
    name: "a peripheral that drops the link between a write and its reply is reported once; writes then fail",
    run: async (j) => {
      const id = await linked(j);
      j.instrument.faults.disconnectOnWrite = 1;
      // The write itself still succeeds, as the link drops after the frame was accepted and before
      // its reply.
      assert.deepEqual(await j.probe("write", id, fromBytes("00 03 00 00 00 00 00 00 00 35 FF")), OK);
      assert.equal(
        await until(
          () => j.probe("disconnects"),
          (n) => n > 0,
        ),
        1,
      );
      const next = await j.probe("write", id, fromBytes("00 03 00 00 00 00 00 00 00 35 FF"));
      assert.ok(!next.ok && /disconnected/i.test(next.error), JSON.stringify(next));
      assert.deepEqual(await j.probe("received"), []);
      // Counted again after the failed write, which must not be reported as a second drop.
      assert.equal(await j.probe("disconnects"), 1);
    },
  },
  {
    name: "a central whose radio goes away reads as unavailable",
    run: async (j) => {
      await linked(j);
      assert.deepEqual(await j.probe("adapterState"), { ok: true, value: "on" });
      await j.setCentralState("absent");
      assert.deepEqual(await j.probe("adapterState"), { ok: true, value: "unavailable" });
    },
  },
  {
    name: "a missing characteristic is not listed, and notifications and writes on it fail",
    setup: { withoutCharacteristic: true },
    run: async (j) => {
      const id = await j.choose();
      assert.deepEqual(await j.probe("connect", id, 30_000), OK);
      const services = await j.probe("discover", id);
      // Besides checking the answer, this narrows its type, so that value can be read on the next
      // line.
      assert.ok(services.ok);
      const uuids = services.value.flatMap((s) => s.characteristics.map((c) => c.uuid));
      assert.ok(!uuids.includes(CHARACTERISTIC), uuids.join());
      assert.equal((await j.probe("notify", id)).ok, false);
      assert.equal((await j.probe("write", id, [1])).ok, false);
      // Both calls fail on the page's side; the instrument must not have seen a write.
      assert.equal(j.instrument.count("write"), 0);
    },
  },
  {
    name: "notifications the peripheral cannot switch on fail, and no value reaches the subscriber",
    setup: { withoutNotifyDescriptor: true },
    run: async (j) => {
      const id = await j.choose();
      assert.deepEqual(await j.probe("connect", id, 30_000), OK);
      assert.ok((await j.probe("discover", id)).ok);
      const outcome = await j.probe("notify", id);
      assert.ok(!outcome.ok && /Not supported/.test(outcome.error), JSON.stringify(outcome));
      assert.deepEqual(await j.probe("write", id, fromBytes("00 03 00 00 00 00 00 00 00 35 FF")), OK);
      // Waits until the instrument has finished with the frame. Otherwise the empty list below
      // could just mean that the reply was still on its way.
      await j.instrument.settled();
      // Shows that the frame arrived and was handled, so the missing value is due to the
      // notifications and not to a lost write.
      assert.equal(j.instrument.count("read"), 1);
      assert.deepEqual(await j.probe("received"), []);
    },
  },
];

/** What a link operation did on the page: its answer, the frames sent, the error and the time. */
interface Outcome {
  answer: unknown;
  /**
   * Holds the frames of the operation itself; those of a connection made beforehand are cut off.
   */
  framesOut: number[][];
  lastError: string;
  ms: number;
}

/**
 * One operation described twice: page runs it in the browser, reference on the simulated rig. The
 * two arrange functions have to bring about the same situation on either side, or check compares
 * different things.
 */
interface LinkCase {
  name: string;
  setup?: Partial<EmulatedInstrumentSetup>;
  /** Whether the link connects before the operation. */
  connected: boolean;
  arrange?: (j: BleJourney) => Promise<void> | void;
  arrangeReference?: (rig: LinkRig) => void;
  page: (j: BleJourney) => Promise<unknown>;
  reference: (rig: LinkRig) => Promise<unknown>;
  check: (page: Outcome, ref: Reference, j: BleJourney) => void | Promise<void>;
}

/**
 * Computed once, an hour after loading, and passed to both runs, so a difference in the frames
 * cannot come from two different end times.
 */
const endMs = Date.now() + 3_600_000;
const switchText = async (rig: LinkRig) => String(await rig.blotter.getSwitchState());
const sameAsReference = (page: Outcome, ref: Reference): void => {
  assert.deepEqual(page.answer, ref.answer);
  assert.deepEqual(page.framesOut, ref.framesOut);
  assert.equal(page.lastError, ref.lastError);
};
/**
 * Reduces a frame to its first two bytes, read as one number with the high byte first, and its
 * third byte. A frame starting 01 2C 05 gives 1 * 256 + 44 = 300, so "300/5". The rest is left
 * out, for comparisons where it may differ.
 */
const registers = (frames: number[][]): string[] =>
  frames.map((f) => `${(f[0] ?? 0) * 256 + (f[1] ?? 0)}/${f[2]}`);

const linkCases: LinkCase[] = [
  {
    name: "connects with the firmware read",
    connected: false,
    // The elements are awaited in order, so the version is read after the connection has been
    // made.
    page: async (j) => [await j.link("connect", MAC), await j.link("firmware")],
    reference: async (rig) => [await rig.blotter.connect(MAC), rig.blotter.device?.firmwareVersion],
    check: sameAsReference,
  },
  {
    name: "runs three steps without batch",
    connected: true,
    page: (j) => j.link("run", false, THREE_STEPS, endMs),
    reference: runThreeSteps(false, endMs),
    check: sameAsReference,
  },
  {
    name: "runs three steps with batch",
    connected: true,
    page: (j) => j.link("run", true, THREE_STEPS, endMs),
    reference: runThreeSteps(true, endMs),
    check: sameAsReference,
  },
  {
    name: "pauses a running step at its safe point",
    connected: true,
    // Starts the step directly in the instrument's model, on both sides alike, so no frames for
    // the start appear in the comparison.
    arrange: (j) => j.instrument.model.startRunning([SAFE_STEP]),
    arrangeReference: (rig) => rig.instrument.model.startRunning([SAFE_STEP]),
    page: (j) => j.link("pause"),
    reference: async (rig) => {
      const state = await rig.blotter.cancelCommands();
      return {
        succeeded: state.succeeded,
        resumeIndex: state.resumeIndex,
        resumeSeconds: state.resumeSeconds,
        waitSeconds: state.waitSeconds,
      };
    },
    check: (page, ref) => {
      // Takes the seconds out of both answers, so the remaining fields can be compared exactly and
      // the seconds with a tolerance of 1.
      const { resumeSeconds, ...rest } = page.answer as { resumeSeconds: number };
      const { resumeSeconds: refSeconds, ...refRest } = ref.answer as { resumeSeconds: number };
      assert.deepEqual(rest, refRest);
      // Real time passes on the page while the reference's clock stands.
      assert.ok(Math.abs(resumeSeconds - refSeconds) <= 1, `${resumeSeconds} vs ${refSeconds}`);
      // Compares which registers were addressed and in what order, without the other bytes of the
      // frames.
      assert.deepEqual(registers(page.framesOut), registers(ref.framesOut));
      assert.equal(page.lastError, "");
    },
  },
  {
    name: "connects at the second attempt after a refused one",
    connected: false,
    arrange: (j) => {
      // The refusals are limited to one, matching the single failed connect of the reference; the
      // next attempt goes through.
      Object.assign(j.instrument.faults, { connectCode: GATT_ERROR, connectRefusals: 1 });
    },
    arrangeReference: (rig) => {
      rig.instrument.faults.failConnects = 1;
    },
    page: async (j) => [await j.link("connect", MAC), await j.link("firmware")],
    reference: async (rig) => [await rig.blotter.connect(MAC), rig.blotter.device?.firmwareVersion],
    check: (page, ref) => {
      sameAsReference(page, ref);
      // The page may take up to 3 seconds more than the reference: with 2000 ms there, anything
      // below 5000 passes. Waiting out a long time-out after the refusal would exceed that.
      assert.ok(page.ms < ref.ms + 3000, `${page.ms} ms against ${ref.ms} ms`);
    },
  },
  {
    name: "fails a request whose link drops before the reply, long before the reply time-out",
    connected: true,
    arrange: (j) => {
      j.instrument.faults.disconnectOnWrite = 1;
    },
    arrangeReference: (rig) => rig.instrument.failReplies({ kind: "disconnect" }),
    page: (j) => j.link("getSwitchState"),
    reference: switchText,
    check: (page, ref) => {
      sameAsReference(page, ref);
      // Needed beside the comparison with the reference, which would also pass if neither side had
      // recorded an error.
      assert.notEqual(page.lastError, "");
      assert.ok(page.ms < 5000, `${page.ms} ms`);
    },
  },
  {
    name: "a device connection without the characteristic fails with its error and disconnects",
    setup: { withoutCharacteristic: true },
    connected: false,
    arrangeReference: (rig) => {
      rig.instrument.faults.missingCharacteristic = true;
    },
    page: (j) => j.link("deviceConnect"),
    reference: async (rig) => {
      // Works on the device directly, below the link. If create yields no device, the fallbacks
      // turn that into a plain false and an empty text.
      const device = BlotterDevice.create(rig.instrument.advertisement());
      const connected = (await device?.connect(() => {})) ?? false;
      return { connected, lastError: device?.lastError ?? "" };
    },
    check: async (page, ref, j) => {
      // Connection result and error text travel in one answer, so a single comparison covers both.
      assert.deepEqual(page.answer, ref.answer);
      assert.equal((page.answer as { lastError: string }).lastError.includes(CHARACTERISTIC), true);
      assert.deepEqual(await gattConnected(j), [false]);
    },
  },
  {
    name: "a connect without a radio fails with an error, within the scan's time limit",
    connected: false,
    arrange: (j) => j.setCentralState("absent"),
    arrangeReference: (rig) => {
      // The two sides lose their radio in different ways, so their error texts are not compared
      // with each other; both just have to start with the scanner's prefix.
      rig.central.state = "unauthorized";
    },
    page: (j) => j.link("connect", MAC),
    reference: (rig) => rig.blotter.connect(MAC),
    check: (page, ref) => {
      assert.equal(page.answer, false);
      assert.equal(ref.answer, false);
      assert.deepEqual(page.framesOut, []);
      // The scan fails with the central's reason, as on the simulated central.
      for (const text of [page.lastError, ref.lastError])
        assert.match(text, /^BlotterScanner\._scan: ERROR: /);
      assert.ok(page.ms < 13_000, `${page.ms} ms`);
    },
  },
];

for (const kind of KINDS) {
  describe(`the ${kind} adapter on the browser's Bluetooth stack`, () => {
    test(
      "runs the port's operations with the frames and replies of the simulated central",
      LIMIT,
      async () => {
        // The three operations are recorded separately on the rig. Their frames are then replayed
        // in this order through the port, and the replies are expected in the same order.
        const firmware = await reference(MAC, (rig) => rig.blotter.getFirmwareVersion());
        const name = await reference(MAC, (rig) => rig.blotter.setDeviceId("Lab2"));
        const run = await reference(MAC, runThreeSteps(false, endMs));
        await emulation.journey(kind, { macAddress: MAC }, async (j) => {
          const id = await linked(j);
          const services = await j.probe("discover", id);
          assert.deepEqual(services.ok && services.value.find((s) => s.uuid === SERVICE), {
            uuid: SERVICE,
            characteristics: [{ uuid: CHARACTERISTIC, write: true, notify: true }],
          });
          const frames = [...firmware.framesOut, ...name.framesOut, ...run.framesOut];
          const replies = await exchange(j, id, frames);
          // The instrument must have received the bytes unchanged, with none lost, doubled or
          // reordered.
          assert.deepEqual(j.instrument.framesIn, frames);
          assert.deepEqual(replies, [...firmware.replies, ...name.replies, ...run.replies]);
          // The four characters of "Lab2" come back padded on the left to six.
          assert.equal(j.instrument.model.name, "  Lab2");
          assert.equal(j.instrument.model.switchOn, true);
          // Notifications go off while the link still stands, so the instrument sees the
          // unsubscribe before the disconnect.
          assert.deepEqual(await j.probe("notifyOff", id), OK);
          assert.deepEqual(await j.probe("disconnect", id), OK);
          assert.equal(j.instrument.count("unsubscribe"), 1);
          assert.deepEqual(await gattConnected(j), [false]);
          // Taken down by the page itself: no drop is reported.
          assert.equal(await j.probe("disconnects"), 0);
          assert.deepEqual(j.pageErrors, []);
        });
      },
    );

    for (const c of portFailures) {
      // The case's own setup is spread last and so overrides the defaults.
      test(c.name, LIMIT, () => emulation.journey(kind, { macAddress: MAC, ...c.setup }, c.run));
    }

    for (const c of linkCases) {
      test(`the link: ${c.name}`, LIMIT, async () => {
        // The expected result is produced before the page starts. Its fromStart is the reverse of
        // connected, so a case that tests the connecting itself has that part included in the
        // reference.
        const ref = await reference(MAC, c.reference, {
          arrange: c.arrangeReference,
          fromStart: !c.connected,
        });
        await emulation.journey(kind, { macAddress: MAC, ...c.setup }, async (j) => {
          const id = await j.choose();
          // Hands the chosen device and its manufacturer bytes to the link on the page, since a
          // real scan fails with both adapters here.
          await j.probe("linkOver", id, j.instrument.manufacturerBytes);
          // Connects before the case is arranged; a fault set earlier would hit the connection
          // instead of the operation under test.
          if (c.connected) assert.equal(await j.link("connect", MAC), true);
          await c.arrange?.(j);
          // Marks where the operation's frames begin: after a connection that took 4 frames, the
          // slice starts at index 4.
          const from = j.instrument.framesIn.length;
          const started = Date.now();
          const answer = await c.page(j);
          const ms = Date.now() - started;
          // Lets the instrument finish before its frames are read, outside the measured time, so a
          // late frame is still counted and the limits on ms stay meaningful.
          await j.instrument.settled();
          const outcome = {
            answer,
            framesOut: j.instrument.framesIn.slice(from),
            lastError: await j.link("lastError"),
            ms,
          };
          // Runs inside the journey, because some checks still ask the page whether the link is
          // held.
          await c.check(outcome, ref, j);
          assert.deepEqual(j.pageErrors, []);
        });
      });
    }
  });
}
