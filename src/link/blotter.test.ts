/*
 * Drives Blotter against a simulated instrument on a simulated clock, checking both the values
 * callers get back and the exact texts left in lastError. A rig bundles the blotter, the Bluetooth
 * central, the instrument and the clock, and connected() brings the link up for tests that need
 * one. A test typically sets the model or arms a reply fault, starts a request, and then moves the
 * clock so that delays and time-outs can happen; a bare await stands where the result must come
 * without further simulated time. The groups go from single commands to the pairing of requests
 * with replies, batches, connecting and demo mode. The browser and demo tests install their own
 * platform instead of a rig.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ReplyFault } from "../../sim/instrument/simulatedCentral";
import { connected, createLinkRig, hex, type LinkRig, TEST_MAC } from "../../sim/instrument/testRig";
import type { BleCentral } from "../platform/bleCentral";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { WEB_BLUETOOTH_LIMITATION, WebBleCentral } from "../platform/web/webBleCentral";
import { AppSettings } from "../shared/appSettings";
import { PumpState, ShakerState, SwitchState } from "../shared/blotterTypes";
import { DeviceError } from "../shared/device";
import { Log } from "../shared/log";
import { ABORTED_TEXT, Blotter } from "./blotter";
import { bytesToString, Command, Register } from "./blotterFrame";

describe("commands against the simulated instrument", () => {
  let rig: LinkRig;
  beforeEach(async () => {
    rig = await connected(createLinkRig());
  });

  it.each<[string, number, DeviceError[]]>([
    ["no flags", 0, []],
    ["water leakage", 1, [DeviceError.waterLeakage]],
    ["motor stuck", 2, [DeviceError.motorStuck]],
    ["both, in this order", 3, [DeviceError.waterLeakage, DeviceError.motorStuck]],
    ["unknown bits ignored", 0xfc, []],
  ])("getErrors with %s", async (_name, flags, expected) => {
    // Bit 0 gives waterLeakage and bit 1 motorStuck, listed in bit order, so 3 gives both. 0xfc
    // has only the six other bits set and decodes to an empty list, while getErrorFlags still
    // returns the raw byte.
    rig.instrument.model.errorFlags = flags;
    expect(await rig.clock.run(rig.blotter.getErrors())).toEqual(expected);
    expect(await rig.clock.run(rig.blotter.getErrorFlags())).toBe(flags);
  });

  it("reads a running program's registers", async () => {
    rig.instrument.model.startRunning([
      { valveByte: 0x81, pumpL: 1, pumpR: 0, shaker: 2, durationSeconds: 60 },
      { valveByte: 0x00, pumpL: 0, pumpR: 2, shaker: 3, durationSeconds: 120 },
    ]);
    // After 70 s the 60 s step is over and the 120 s step has run for 10 s, leaving 110 s. It is
    // the last step, so the step and the total time are equal, and the function index, counted
    // from 0, is 1.
    await rig.clock.advance(70_000);
    const b = rig.blotter;
    expect(await rig.clock.run(b.getSwitchState())).toBe(SwitchState.on);
    expect(await rig.clock.run(b.getTimeRemainingTotalSeconds())).toBe(110);
    expect(await rig.clock.run(b.getTimeRemainingStepSeconds())).toBe(110);
    const valves = await rig.clock.run(b.getValveStatesAndFunctionIndex());
    expect([valves.valves.asByte, valves.functionIndex]).toEqual([0, 1]);
    const pumps = await rig.clock.run(b.getPumpsAndShakerStates());
    expect([pumps.pumpL, pumps.pumpR, pumps.shaker]).toEqual([
      PumpState.off,
      PumpState.reverse,
      ShakerState.horizontal,
    ]);
    expect(await rig.clock.run(b.setSwitchState(SwitchState.off))).toBe(true);
    expect(rig.instrument.model.switchOn).toBe(false);
    expect(await rig.clock.run(b.getFirmwareVersion())).toBe(25);
  });

  it("reads a switch value it does not know as invalid while the read succeeded", async () => {
    // Builds a well-formed 11-byte reply: two address bytes taken from the request, a command
    // byte, six data bytes, CRC and end byte. Only the first data byte is odd: 2 is neither off
    // (0) nor on (1).
    rig.instrument.model.answer = (frame) => {
      const body = [frame[0] ?? 0, frame[1] ?? 0, 0, 2, 0, 0, 0, 0, 0];
      return Uint8Array.from([...body, Blotter.calculateCRC8(body), 0xff]);
    };
    expect(await rig.clock.run(rig.blotter.getSwitchState())).toBe(SwitchState.invalid);
    // A failed read gives SwitchState.invalid as well, so an empty lastError is what tells an
    // unknown value from a broken transfer.
    expect(rig.blotter.lastError).toBe("");
  });

  // The written name is exactly six characters: shorter names are padded with spaces on the left,
  // longer ones cut at the end. Cutting counts code points, so two emoji plus "abcdef" count as
  // eight characters and the first six become "??abcd".
  it.each([
    ["Lab2", "  Lab2"],
    ["Blotter7x", "Blotte"],
    ["ABCDEF", "ABCDEF"],
    ["", "      "],
    // Characters, not UTF-16 units; what the display cannot show goes out as "?".
    ["Gr\u00fc\u00dfe", " Gr??e"],
    ["\u{1F600}\u{1F600}abcdef", "??abcd"],
  ])("setDeviceId(%j) writes %j", async (name, written) => {
    expect(await rig.clock.run(rig.blotter.setDeviceId(name))).toBe(true);
    expect(rig.instrument.model.name).toBe(written);
  });
});

describe("requests and replies", () => {
  let rig: LinkRig;
  beforeEach(async () => {
    rig = await connected(createLinkRig());
  });

  // Arms the fault for a single reply, so requests after the affected one are answered normally.
  // With an address, the fault waits for that register's reply and leaves those of other registers
  // alone.
  const fail = (fault: ReplyFault, address?: number): void => rig.instrument.failReplies(fault, 1, address);

  // The four rows all end in the 30 s time-out. The late reply comes after 31 s, one second too
  // late, and an empty notification does not count as a reply. Reads and writes report the
  // time-out with different texts.
  it.each<[string, () => void, Command, string]>([
    [
      "a read without reply",
      () => fail({ kind: "drop" }),
      Command.read,
      "Invalid data received! Data = timeout",
    ],
    [
      "a write without echo",
      () => fail({ kind: "drop" }),
      Command.write,
      "Invalid write response! Write response = timeout",
    ],
    [
      "a read answered late",
      () => fail({ kind: "delay", ms: 31_000 }),
      Command.read,
      "Invalid data received! Data = timeout",
    ],
    [
      "a read answered by an empty notification",
      () => fail({ kind: "empty" }),
      Command.read,
      "Invalid data received! Data = timeout",
    ],
  ])("%s fails after 30 s with its text stored", async (_name, arrange, command, text) => {
    arrange();
    const started = rig.clock.nowMs();
    const response = await rig.clock.run(rig.blotter.sendBytes(Register.switchState, command, [0]));
    expect(response.succeeded).toBe(false);
    expect(rig.clock.nowMs() - started).toBeGreaterThanOrEqual(30_000);
    expect(rig.clock.nowMs() - started).toBeLessThan(30_200);
    expect(rig.blotter.lastError).toBe(text);
    // The pending mark has to be cleared on failure too, since a request made while it is set is
    // refused.
    expect(rig.blotter.isAwaitingReply).toBe(false);
  });

  // The stored text carries the reason and the received bytes. In the CRC row, 53 is the computed
  // checksum in decimal, 0x35, whereas the reply carried 36. The cut reply has lost its end byte,
  // which leaves 10 bytes of 11.
  it.each<[string, ReplyFault, string]>([
    ["10 bytes", { kind: "cut" }, "Invalid reply: data length 10! bytes = 00 03 00 00 00 00 00 00 00 35"],
    ["a bad CRC", { kind: "badCrc" }, "Invalid reply: CRC 53! bytes = 00 03 00 00 00 00 00 00 00 36 FF"],
    [
      "a wrong end byte",
      { kind: "badEnd" },
      "Invalid reply: end byte! bytes = 00 03 00 00 00 00 00 00 00 35 FE",
    ],
  ])("a read reply of %s fails at once and says why", async (_name, fault, text) => {
    fail(fault);
    expect(await rig.clock.run(rig.blotter.getSwitchState())).toBe(SwitchState.invalid);
    expect(rig.blotter.lastError).toBe(text);
  });

  it("a write echo that differs in a data byte fails", async () => {
    // The original method is bound and kept before being replaced; calling it through the model
    // afterwards would recurse into the replacement.
    const answer = rig.instrument.model.answer.bind(rig.instrument.model);
    rig.instrument.model.answer = (frame) => {
      const echo = answer(frame);
      // Byte 4 is the second data byte, after two address bytes, the command and the first data
      // byte. Flipping one bit there is enough, because a write succeeds only if its echo repeats
      // what was sent.
      if (echo) echo[4] = (echo[4] ?? 0) ^ 1;
      return echo;
    };
    expect(await rig.clock.run(rig.blotter.setSwitchState(SwitchState.on))).toBe(false);
    expect(rig.blotter.lastError).toBe("Invalid write response! messageBytes != dataWritten");
  });

  it("ignores an empty notification while a reply is awaited", async () => {
    fail({ kind: "delay", ms: 1000 });
    const reading = rig.blotter.getFirmwareVersion();
    await rig.clock.advance(500);
    // Arrives halfway through the 1 s delay. Were it taken as the reply, the read would end here
    // without a version instead of going on to return 25.
    rig.central.notify(rig.instrument, new Uint8Array(0));
    expect(rig.blotter.isAwaitingReply).toBe(true);
    expect(await rig.clock.run(reading)).toBe(25);
  });

  it("refuses a second request while one is pending, without touching the stored error", async () => {
    fail({ kind: "delay", ms: 2000 });
    const first = rig.blotter.getTimeRemainingTotalSeconds();
    // Puts a known text in lastError while the first read is pending. The refusal reports
    // ABORTED_TEXT only in its own response, so an earlier error that a caller may still want to
    // show is not overwritten.
    rig.blotter.storeError("Commit functions timeout after 60 s)");
    // Awaited without moving the clock: the refusal must come immediately and not queue behind the
    // first request.
    const second = await rig.blotter.sendBytes(Register.errorFlags, Command.read);
    expect([second.succeeded, second.errorText]).toEqual([false, ABORTED_TEXT]);
    expect(rig.blotter.lastError).toBe("Commit functions timeout after 60 s)");
    expect(await rig.clock.run(first)).toBe(0);
  });

  it("a reply arriving after its request timed out is not taken by the next request", async () => {
    // The firmware read's reply comes 31 s late, while the error-flag read waits for its own.
    fail({ kind: "delay", ms: 31_000 }, Register.firmwareVersion);
    fail({ kind: "delay", ms: 3_000 }, Register.errorFlags);
    rig.instrument.model.errorFlags = 2;
    // The firmware read gives up at 30 s, while its reply is still due at 31 s. The flag read
    // starts at about 30 s and its own reply is due at about 33 s.
    expect(await rig.clock.run(rig.blotter.getFirmwareVersion())).toBe(-1);
    const flags = rig.blotter.getErrorFlags();
    // Now at about 31.5 s, the late firmware reply has come in. The flag read must still be
    // waiting, otherwise it would have decoded a firmware version as error flags.
    await rig.clock.advance(1_500);
    expect(rig.blotter.isAwaitingReply).toBe(true);
    expect(await rig.clock.run(flags)).toBe(2);
  });

  it.each<[string, (r: LinkRig) => Promise<unknown>]>([
    ["a disconnect", (r) => r.blotter.disconnect()],
    ["a new connect", (r) => r.blotter.connect(TEST_MAC)],
    ["the link dropping", async (r) => r.central.dropLink(r.instrument)],
  ])("%s fails a pending request at once", async (_name, act) => {
    fail({ kind: "drop" });
    const started = rig.clock.nowMs();
    const reading = rig.blotter.getFirmwareVersion();
    await rig.clock.advance(100);
    // Started but not awaited yet: the pending read has to fail because of the action itself, long
    // before its 30 s run out. The action is finished at the end so that nothing keeps running
    // past the test.
    const acting = act(rig);
    expect(await rig.clock.run(reading)).toBe(-1);
    expect(rig.clock.nowMs() - started).toBeLessThan(1000);
    expect(rig.blotter.lastError).toBe("Disconnected");
    await rig.clock.run(acting);
  });

  it("a request's time-out does not end a later request", async () => {
    fail({ kind: "drop" });
    const reading = rig.blotter.getFirmwareVersion();
    await rig.clock.advance(100);
    await rig.clock.run(rig.blotter.disconnect());
    expect(await reading).toBe(-1);
    await connected(rig);
    // The reply comes 1 s before this request's own time-out. If the disconnect left the first
    // request's 30 s timer running, it could fire during this wait and end the wrong request.
    fail({ kind: "delay", ms: 29_000 });
    const later = rig.blotter.getFirmwareVersion();
    await rig.clock.advance(29_500);
    expect(await rig.clock.run(later)).toBe(25);
  });

  /** A read reply frame of `address` with the given data bytes. */
  const replyOf = (address: number, data: number[] = []): Uint8Array => {
    // Data is padded with zeros to six bytes, giving a 9-byte body and an 11-byte frame with CRC
    // and end byte. More than six data bytes would ask for an array of negative length and throw.
    const body = [address >> 8, address & 0xff, 0, ...data, ...new Array<number>(6 - data.length).fill(0)];
    return Uint8Array.from([...body, Blotter.calculateCRC8(body), 0xff]);
  };

  /** Every read of a running instrument, as the app decodes it. */
  async function readAll(r: LinkRig): Promise<unknown[]> {
    const b = r.blotter;
    // The awaits run one after the other, which is required because a read started while another
    // is pending is refused. Valve and pump states are turned into strings so that two rounds can
    // be compared by content.
    return [
      await r.clock.run(b.getFirmwareVersion()),
      await r.clock.run(b.getErrorFlags()),
      await r.clock.run(b.getErrors()),
      await r.clock.run(b.getSwitchState()),
      await r.clock.run(b.getTimeRemainingTotalSeconds()),
      await r.clock.run(b.getTimeRemainingStepSeconds()),
      String(await r.clock.run(b.getValveStatesAndFunctionIndex())),
      String(await r.clock.run(b.getPumpsAndShakerStates())),
    ];
  }

  // Bytes 0 to 2 hold the address and command. As long as no request has timed out on the
  // connection, they are not compared with the request, so a reply with a differing header is
  // still accepted.
  it.each(["zeros", "otherCommand"] as const)(
    "on a sound connection every read takes its reply whatever its bytes 0 to 2 (%s)",
    async (header) => {
      rig.instrument.model.errorFlags = 2;
      rig.instrument.model.startRunning([
        { valveByte: 0x81, pumpL: 1, pumpR: 2, shaker: 3, durationSeconds: 90 },
      ]);
      await rig.clock.advance(20_000);
      const expected = [25, 2, [DeviceError.motorStuck], SwitchState.on, 70, 70];
      const asRequest = await readAll(rig);
      // The single 90 s step has run for 20 s, so both remaining times are 70. Only the first six
      // values are spelled out; the last two are covered by comparing the second round with the
      // first.
      expect(asRequest.slice(0, 6)).toEqual(expected);
      rig.instrument.model.readReplyHeader = header;
      expect(await readAll(rig)).toEqual(asRequest);
      expect(rig.blotter.lastError).toBe("");
    },
  );

  // A time-out leaves a reply possibly still on its way, so from then on replies are matched by
  // address. The price is shown further down: an instrument that answers with a zeroed address can
  // no longer be read until a new connect ends the matching.
  it("after a time-out a reply of another register is dropped until the next connect", async () => {
    rig.instrument.model.errorFlags = 1;
    fail({ kind: "drop" }, Register.firmwareVersion);
    expect(await rig.clock.run(rig.blotter.getFirmwareVersion())).toBe(-1);
    // The late reply of another register comes first, then the request's own.
    fail({ kind: "delay", ms: 2_000 }, Register.errorFlags);
    const flags = rig.blotter.getErrorFlags();
    await rig.clock.advance(500);
    // A complete frame with a correct CRC, so only its address can give it away. Accepted by
    // mistake, it would make the flags 0 instead of 1.
    rig.central.notify(rig.instrument, replyOf(Register.timeRemainingTotal, [0, 0, 0, 7]));
    expect(rig.blotter.isAwaitingReply).toBe(true);
    expect(await rig.clock.run(flags)).toBe(1);
    // A reply carrying zeros for the address now looks like another register's.
    rig.instrument.model.readReplyHeader = "zeros";
    expect(await rig.clock.run(rig.blotter.getErrorFlags())).toBe(-1);
    expect(rig.blotter.lastError).toBe("Invalid data received! Data = timeout");
    // The header setting stays at "zeros", so the reads that follow, including the firmware read
    // made while connecting, show that the matching is off again.
    await connected(rig);
    expect(await rig.clock.run(rig.blotter.getErrorFlags())).toBe(1);
  });

  // Requests are given as functions because the table is built before beforeEach has assigned the
  // rig. A read reports the short length, while a write reports that the echo differs from what it
  // sent.
  it.each<[string, boolean, () => Promise<{ succeeded: boolean }>, string]>([
    [
      "a read",
      false,
      () => rig.blotter.sendBytes(Register.switchState, Command.read),
      "Invalid reply: data length 2! bytes = 00 03",
    ],
    [
      "a write",
      false,
      () => rig.blotter.sendBytes(Register.switchState, Command.write, [1]),
      "Invalid write response! messageBytes != dataWritten",
    ],
    [
      "a read after a time-out",
      true,
      () => rig.blotter.sendBytes(Register.switchState, Command.read),
      "Invalid reply: data length 2! bytes = 00 03",
    ],
  ])("a notification of 2 bytes fails %s at once", async (_name, afterTimeOut, request, text) => {
    // Runs one read into its time-out first, so that the short reply meets the address matching.
    // It must still end the request at once and not be dropped as a stray.
    if (afterTimeOut) {
      fail({ kind: "drop" });
      await rig.clock.run(rig.blotter.getFirmwareVersion());
    }
    fail({ kind: "cut", length: 2 });
    const started = rig.clock.nowMs();
    const response = await rig.clock.run(request());
    expect(response.succeeded).toBe(false);
    expect(rig.clock.nowMs() - started).toBeLessThan(1_000);
    expect(rig.blotter.lastError).toBe(text);
  });

  it("10,000 stray notifications during one read make one warning with their count", async () => {
    // The time-out is needed to turn address matching on; before it, the first stray frame would
    // be taken as the answer to the flag read.
    fail({ kind: "drop" }, Register.firmwareVersion);
    await rig.clock.run(rig.blotter.getFirmwareVersion());
    rig.instrument.model.errorFlags = 3;
    fail({ kind: "delay", ms: 2_000 }, Register.errorFlags);
    const reading = rig.blotter.getErrors();
    await rig.clock.advance(500);
    const stray = replyOf(Register.valveStatesAndFunctionIndex, [0x80, 4]);
    for (let i = 0; i < 10_000; i++) rig.central.notify(rig.instrument, stray);
    expect(await rig.clock.run(reading)).toEqual([DeviceError.waterLeakage, DeviceError.motorStuck]);
    // Strays are counted while the request waits and logged together, with the bytes of the last
    // one. One line per notification would put 10,000 lines in the log.
    const warnings = Log.getText()
      .split("\n")
      .filter((line) => line.includes("no pending request"));
    expect(warnings).toEqual([
      expect.stringContaining(
        "W: Blotter._onDataReceived: Dropped 10000 replies that belong to no pending request, the last: " +
          bytesToString(stray),
      ),
    ]);
  });

  it("notifications between requests are reported once, with the next request", async () => {
    // With no request pending, these frames are only counted. Their data byte 1 means on, so
    // reading off afterwards proves that neither was kept and handed to the next request.
    rig.central.notify(rig.instrument, replyOf(Register.switchState, [1]));
    rig.central.notify(rig.instrument, replyOf(Register.switchState, [1]));
    expect(await rig.clock.run(rig.blotter.getSwitchState())).toBe(SwitchState.off);
    expect(await rig.clock.run(rig.blotter.getSwitchState())).toBe(SwitchState.off);
    const warnings = Log.getText()
      .split("\n")
      .filter((line) => line.includes("no pending request"));
    expect(warnings).toEqual([
      expect.stringContaining("Dropped 2 replies that belong to no pending request"),
    ]);
  });

  it("a reply dropped by a disconnect in mid-request fails at once", async () => {
    fail({ kind: "disconnect" });
    const started = rig.clock.nowMs();
    // The failure is reported as a list holding DeviceError.invalid, since an empty list would
    // mean an instrument without errors.
    expect(await rig.clock.run(rig.blotter.getErrors())).toEqual([DeviceError.invalid]);
    expect(rig.clock.nowMs() - started).toBeLessThan(1000);
    expect(rig.blotter.lastError).toBe("Disconnected");
    // The next request does not wait either: nothing can be written any more.
    expect(await rig.clock.run(rig.blotter.getFirmwareVersion())).toBe(-1);
    expect(rig.blotter.lastError).toBe("BlotterDevice._setLastError: Not connected!");
  });
});

describe("batch sending", () => {
  let rig: LinkRig;
  // Each entry is a frame without CRC and end byte: two address bytes, command 01 for write, six
  // data bytes. Sent with those two bytes added, the three make 3 x 11 = 33 bytes. The data of the
  // first is "ABCDEF" in ASCII.
  const frames = ["00 13 01 41 42 43 44 45 46", "10 01 01 03 00 00 00 00 00", "00 03 01 01 00 00 00 00 00"];

  beforeEach(async () => {
    rig = await connected(createLinkRig());
  });

  /** The instrument's echo of the frames: each with its CRC and end byte. */
  const echoOf = (list: string[]): Uint8Array =>
    Uint8Array.from(list.flatMap((f) => [...hex(f), Blotter.calculateCRC8(hex(f)), 0xff]));

  async function record(): Promise<void> {
    rig.blotter.batchRecord();
    for (const frame of frames) {
      const bytes = hex(frame);
      // Splits a frame back into the arguments of sendBytes: 00 13 becomes address 0x0013, and the
      // data starts at byte 3. While recording, each call reports success without a reply, so
      // success here does not mean that the instrument has the frame.
      const response = await rig.blotter.sendBytes(
        ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0),
        Command.write,
        bytes.slice(3),
      );
      expect(response.succeeded).toBe(true);
    }
  }

  it("records instead of sending and sends 33 bytes as chunks of 20 and 13", async () => {
    const writesBefore = rig.central.stats.writes;
    await record();
    expect(rig.central.stats.writes).toBe(writesBefore);
    expect(await rig.clock.run(rig.blotter.batchCommit())).toBe(true);
    // The 20-byte chunk ends inside the second frame, at its ninth byte, so the instrument has to
    // join the chunks before it can find the frames.
    const chunks = rig.central.transcript.filter((e) => e.direction === "out").slice(-2);
    expect(chunks.map((c) => c.bytes.length)).toEqual([20, 13]);
    expect(
      rig.central
        .framesOut()
        .slice(-3)
        .map((f) => bytesToString(f.slice(0, 9))),
    ).toEqual(frames);
    expect(rig.blotter.isBatchRecording).toBe(false);
    expect(rig.instrument.model.stepCount).toBe(3);
    expect(rig.instrument.model.displayLines[0].slice(0, 6)).toBe("ABCDEF");
  });

  it.each([[[33]], [[11, 11, 11]], [[20, 13]], [[1, 31, 1]], [[5, 5, 5, 5, 5, 5, 3]]])(
    "completes on the 33rd echo byte, split as %j",
    async (split) => {
      // Silences the instrument, so that the echo bytes come only from the test and in the sizes
      // it chooses.
      rig.instrument.model.answer = () => undefined;
      await record();
      let done: boolean | undefined;
      const commit = rig.blotter.batchCommit().then((ok) => {
        done = ok;
      });
      await rig.clock.advance(100);
      const echo = echoOf(frames);
      let at = 0;
      for (const size of split) {
        // Checked before each piece, so the commit may finish only after the last one. With the
        // split 1, 31, 1 it must still be waiting at 32 bytes.
        expect(done).toBeUndefined();
        rig.central.notify(rig.instrument, echo.subarray(at, at + size));
        at += size;
        await rig.clock.advance(10);
      }
      await commit;
      expect(done).toBe(true);
    },
  );

  it("refuses a request while the batch is being sent, instead of recording it unsent", async () => {
    rig.instrument.model.answer = () => undefined;
    await record();
    const commit = rig.blotter.batchCommit();
    await rig.clock.advance(100);
    // Recording this frame now would report success for something that never goes out, as the
    // batch is already on its way. The refusal also leaves the commit undisturbed, which still
    // completes on its echoes.
    const response = await rig.blotter.sendBytes(Register.switchState, Command.write, [0]);
    expect([response.succeeded, response.errorText]).toEqual([false, ABORTED_TEXT]);
    const echo = echoOf(frames);
    rig.central.notify(rig.instrument, echo);
    expect(await rig.clock.run(commit, 1000)).toBe(true);
  });

  it("a chunk that cannot be written ends the batch with false and recording off", async () => {
    await record();
    rig.instrument.faults.writeFails = true;
    expect(await rig.clock.run(rig.blotter.batchCommit())).toBe(false);
    expect(rig.blotter.isBatchRecording).toBe(false);
    rig.instrument.faults.writeFails = false;
    // Shows that recording is really off: the read reaches the instrument and returns its version
    // instead of being added to a batch.
    expect(await rig.clock.run(rig.blotter.getFirmwareVersion())).toBe(25);
  });

  it("a batch waiting for echoes ends with false when cleared or disconnected", async () => {
    rig.instrument.model.answer = () => undefined;
    await record();
    const commit = rig.blotter.batchCommit();
    await rig.clock.advance(100);
    // Clearing must settle the waiting commit, otherwise its caller would go on waiting for
    // echoes. The second half records anew, which shows that a cleared batch does not block the
    // next one, and ends that one by disconnecting.
    rig.blotter.batchClear();
    expect(await commit).toBe(false);
    await record();
    const second = rig.blotter.batchCommit();
    await rig.clock.advance(100);
    await rig.clock.run(rig.blotter.disconnect());
    expect(await second).toBe(false);
  });

  it("without a device or a recording there is nothing to send", async () => {
    expect(await rig.blotter.batchCommit()).toBe(false);
  });

  it("an empty recording completes at once instead of waiting for echoes", async () => {
    rig.blotter.batchRecord();
    // Having called batchRecord makes the difference: without it the commit gives false, whereas a
    // recording of no frames expects no echo bytes and is complete from the start.
    expect(await rig.clock.run(rig.blotter.batchCommit(), 1000)).toBe(true);
    expect(rig.blotter.isBatchRecording).toBe(false);
  });
});

describe("connecting", () => {
  it("six failed attempts with a 5 s pause after each, the sixth too", async () => {
    const rig = createLinkRig();
    rig.instrument.faults.failConnects = 6;
    const attempts: number[] = [];
    // Wraps the central's connect to note when each attempt starts; bind keeps the method tied to
    // its central.
    const connect = rig.central.connect.bind(rig.central);
    rig.central.connect = (id, ms, onDisconnect) => {
      attempts.push(rig.clock.nowMs());
      return connect(id, ms, onDisconnect);
    };
    const started = rig.clock.nowMs();
    let ended: number | undefined;
    const result = rig.blotter.connect(TEST_MAC).then((ok) => {
      ended = rig.clock.nowMs();
      return ok;
    });
    expect(await rig.clock.run(result, 120_000, 50)).toBe(false);
    // Six attempts have five gaps of exactly 5 s between their starts. The pause after the sixth
    // shows only in the next check, where the result comes at least 5 s after the last attempt.
    expect(attempts.slice(1).map((t, i) => t - (attempts[i] ?? 0))).toEqual([5000, 5000, 5000, 5000, 5000]);
    expect((ended ?? 0) - (attempts[5] ?? 0)).toBeGreaterThanOrEqual(5000);
    expect((ended ?? 0) - started).toBeLessThan(13_000 + 6 * 5000 + 200);
    expect(rig.blotter.isConnected).toBe(false);
    expect(rig.blotter.lastError).toBe(
      "Connecting to A1B2C3D4E5F6 failed: Connection to A1:B2:C3:D4:E5:F6 failed (simulated)",
    );
  });

  it("five failed attempts and a sixth that connects", async () => {
    const rig = createLinkRig();
    rig.instrument.faults.failConnects = 5;
    expect(await rig.clock.run(rig.blotter.connect(TEST_MAC))).toBe(true);
    // Six is the limit on attempts, so this is the last one that can still succeed. The firmware
    // version is read as part of connecting and is then available on the device.
    expect(rig.instrument.connectAttempts).toBe(6);
    expect(rig.blotter.device?.firmwareVersion).toBe(25);
  });

  it("a firmware read that fails gives false and leaves nothing connected", async () => {
    const rig = createLinkRig();
    rig.instrument.failReplies({ kind: "drop" }, 1, Register.firmwareVersion);
    expect(await rig.clock.run(rig.blotter.connect(TEST_MAC))).toBe(false);
    expect(rig.blotter.isConnected).toBe(false);
    // The link itself was up when the read failed, so the connect has to take it down again; a
    // caller who got false would not know that there was something to disconnect.
    expect(rig.instrument.connected).toBe(false);
    expect(rig.blotter.lastError).toBe(
      "Failed to get firmware version: Invalid data received! Data = timeout",
    );
  });

  it.each([
    [12, true],
    [1001, true],
    [22, false],
  ])("firmware %i is accepted (logged as unexpected: %s)", async (version, unexpected) => {
    const rig = createLinkRig({ instruments: [{ macAddress: TEST_MAC, firmwareVersion: version }] });
    expect(await rig.clock.run(rig.blotter.connect(TEST_MAC))).toBe(true);
    // Versions 12 and 1001 are logged as unexpected, yet the connect succeeds just as it does for
    // 22, which goes unlogged.
    expect(Log.getText().includes("Blotter.connect: Unexpected firmware version " + version)).toBe(
      unexpected,
    );
  });

  it("refused permissions end the connect before any scan", async () => {
    const rig = createLinkRig();
    rig.platform.permissions.answers.set("locationWhenInUse", "denied");
    expect(await rig.clock.run(rig.blotter.connect(TEST_MAC))).toBe(false);
    expect(rig.blotter.hasPermissionsGranted).toBe(false);
    expect(rig.blotter.lastError).toBe("Bluetooth permissions were not granted");
    expect(rig.central.scansStarted).toBe(0);
  });

  it("an instrument that does not advertise is not found", async () => {
    const rig = createLinkRig();
    rig.instrument.advertising = false;
    expect(await rig.clock.run(rig.blotter.connect(TEST_MAC))).toBe(false);
    expect(rig.blotter.lastError).toBe("Instrument A1B2C3D4E5F6 not found");
  });

  it.each([
    [
      "with Web Bluetooth",
      { getAvailability: async () => true, requestDevice: async () => Promise.reject(new Error("no")) },
    ],
    ["without Web Bluetooth", undefined],
  ])("in a browser %s, fails at once with the browser's limitation", async (_name, bluetooth) => {
    const { clock } = installMemoryPlatform({ ble: new WebBleCentral(bluetooth) });
    Blotter.resetForTests();
    const started = clock.nowMs();
    expect(await clock.run(Blotter.instance.connect(TEST_MAC))).toBe(false);
    // Under a second means that the 5 s pauses between attempts are skipped, as retrying cannot
    // lift a limitation of the browser. The text is the same whether or not the Bluetooth object
    // exists.
    expect(clock.nowMs() - started).toBeLessThan(1000);
    expect(Blotter.instance.lastError).toBe("BlotterScanner._scan: " + WEB_BLUETOOTH_LIMITATION);
  });

  it("a connect while connected takes the held device down first", async () => {
    const rig = await connected(createLinkRig());
    const first = rig.blotter.device;
    expect(await rig.clock.run(rig.blotter.connect(TEST_MAC))).toBe(true);
    // Compared by identity: the second connect makes a new device object even for the same
    // address, so a reference kept from before is outdated.
    expect(rig.blotter.device).not.toBe(first);
    expect(rig.instrument.connected).toBe(true);
    expect(await rig.clock.run(rig.blotter.disconnect())).toBe(true);
    expect(rig.instrument.connected).toBe(false);
    // disconnect tells whether there was a device to let go: true the first time, false once
    // nothing is held.
    expect(await rig.clock.run(rig.blotter.disconnect())).toBe(false);
  });

  it.each([
    ["while scanning", 50],
    ["between attempts", 3_000],
    ["during the firmware read", 7_000],
  ])("a disconnect %s leaves nothing connected", async (_name, afterMs) => {
    const rig = createLinkRig({ link: { connectionIntervalMs: 15 } });
    // Sets the timeline for the three moments: the scan is running at 50 ms, the first attempt
    // then fails and its 5 s pause covers 3 s, and at 7 s the second attempt is waiting for a
    // firmware reply held back for 10 s.
    rig.instrument.faults.failConnects = 1;
    rig.instrument.failReplies({ kind: "delay", ms: 10_000 }, 1, Register.firmwareVersion);
    const connecting = rig.blotter.connect(TEST_MAC);
    await rig.clock.advance(afterMs);
    const disconnecting = rig.blotter.disconnect();
    expect(await rig.clock.run(connecting)).toBe(false);
    await rig.clock.run(disconnecting);
    // Leaves time for any leftover retry, pause or late reply to act, so a connection made after
    // the disconnect would be caught.
    await rig.clock.advance(60_000);
    expect(rig.blotter.isConnected).toBe(false);
    expect(rig.central.instruments.some((i) => i.connected)).toBe(false);
  });
});

describe("demo mode", () => {
  const calls: string[] = [];
  const refusing = new Proxy({} as BleCentral, {
    get(_target, key) {
      // Awaiting an object or resolving a promise with it looks up "then", so that key must not
      // count as Bluetooth use. Any other access is noted before the throw, so it is found even if
      // the caller catches the error.
      if (key === "then") return undefined;
      calls.push(String(key));
      throw new Error("demo mode used Bluetooth: " + String(key));
    },
  });

  beforeEach(() => {
    installMemoryPlatform({ ble: refusing });
    Log.resetForTests();
    AppSettings.resetForTests();
    Blotter.resetForTests();
    AppSettings.instance.demoModeEnabled = true;
    AppSettings.instance.demoModeDeviceMAC = "DEMO00000001";
    // Comes last so that accesses made during setup do not count. The array is emptied in place
    // because the proxy writes to this same array.
    calls.length = 0;
  });

  // Each row gives the call, its result and its log line. Without demoModeResult the reads fall
  // back to no errors and off; with it they return the given value, and the log line shows
  // whichever was returned.
  it.each<[string, (b: Blotter) => Promise<unknown>, unknown, string]>([
    ["connect", (b) => b.connect(TEST_MAC), true, "Blotter.connect: Using demo mode DEMO00000001"],
    ["disconnect", (b) => b.disconnect(), true, "Blotter.disconnect: Using demo mode DEMO00000001"],
    ["getErrors", (b) => b.getErrors(), [], "Blotter.getErrors: Using demo mode DEMO00000001. Returning []"],
    [
      "getErrors with a result",
      (b) => b.getErrors({ demoModeResult: [DeviceError.waterLeakage] }),
      [DeviceError.waterLeakage],
      "Blotter.getErrors: Using demo mode DEMO00000001. Returning [DeviceError(1, water leakage)]",
    ],
    [
      "getSwitchState",
      (b) => b.getSwitchState(),
      SwitchState.off,
      "Blotter.getSwitchState: Using demo mode DEMO00000001. Returning SwitchState(0, Off)",
    ],
    [
      "getSwitchState with a result",
      (b) => b.getSwitchState({ demoModeResult: SwitchState.on }),
      SwitchState.on,
      "Blotter.getSwitchState: Using demo mode DEMO00000001. Returning SwitchState(1, On)",
    ],
    [
      "setDeviceId",
      (b) => b.setDeviceId("Demo instrument"),
      true,
      "Blotter.setDeviceId: Using demo mode DEMO00000001",
    ],
  ])("%s answers at once without Bluetooth", async (_name, act, expected, line) => {
    expect(await act(Blotter.instance)).toEqual(expected);
    expect(calls).toEqual([]);
    expect(Log.getText()).toContain("W: " + line);
  });
});
