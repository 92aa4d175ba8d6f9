/*
 * Plays the app's side of the simulated link: it writes frames to one instrument and compares the
 * notifications that come back byte for byte. A fault or header variant is set first, then the
 * frame is written, then the fake clock is advanced so that pending or held replies can arrive.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/memory/fakeClock";
import { crc8 } from "./instrumentModel";
import {
  JOIN_HOLD_MS,
  type ReplyFault,
  SIM_CHARACTERISTIC_UUID,
  SIM_SERVICE_UUID,
  SimulatedCentral,
} from "./simulatedCentral";

const MAC = "A1B2C3D4E5F6";

/**
 * Address high byte first, command, six data bytes padded with zeros, CRC of those nine, end byte:
 * frame(0x03, 1, [1]) gives 0 3 1 1 0 0 0 0 0, the CRC and 0xff. More than six data bytes would
 * throw, as the padding length turns negative.
 */
function frame(address: number, command: number, data: number[] = []): number[] {
  const body = [
    address >> 8,
    address & 0xff,
    command,
    ...data,
    ...new Array<number>(6 - data.length).fill(0),
  ];
  return [...body, crc8(body), 0xff];
}

const SWITCH_ON = frame(0x03, 1, [1]);
const ERROR_FLAGS_READ = frame(0x04, 0);

async function connectedCentral() {
  const clock = new FakeClock();
  const central = new SimulatedCentral({ clock, instruments: [{ macAddress: MAC, errorFlags: 2 }] });
  const instrument = central.instrument(MAC);
  await central.connect(instrument.deviceId, 1000, () => {});
  const received: number[][] = [];
  await central.startNotifications(instrument.deviceId, SIM_SERVICE_UUID, SIM_CHARACTERISTIC_UUID, (v) =>
    received.push(Array.from(v)),
  );
  const write = (bytes: number[]) =>
    central.write(instrument.deviceId, SIM_SERVICE_UUID, SIM_CHARACTERISTIC_UUID, Uint8Array.from(bytes));
  return { clock, instrument, received, write };
}

describe("reply faults of the simulated instrument", () => {
  const withCrc = (bytes: number[]): number[] => [...bytes.slice(0, 9), crc8(bytes.slice(0, 9)), 0xff];
  // After the name come the fault, the expected notifications and whether the instrument acts.
  // wrongEcho flips data byte 0 from 1 to 0; otherRegister answers for register 3 + 1 = 4, which
  // holds the error flags 2 set in connectedCentral.
  it.each<[string, ReplyFault, number[][], boolean]>([
    ["drop", { kind: "drop" }, [], true],
    ["drop, ignored", { kind: "drop", ignored: true }, [], false],
    ["cut to 2 bytes", { kind: "cut", length: 2 }, [SWITCH_ON.slice(0, 2)], true],
    ["wrongEcho", { kind: "wrongEcho" }, [withCrc([0, 3, 1, 0, 0, 0, 0, 0, 0])], true],
    ["otherRegister", { kind: "otherRegister" }, [withCrc([0, 4, 0, 0, 2, 0, 0, 0, 0])], true],
    [
      "otherRegister, ignored",
      { kind: "otherRegister", ignored: true },
      [withCrc([0, 4, 0, 0, 2, 0, 0, 0, 0])],
      false,
    ],
    ["split", { kind: "split", at: 4 }, [SWITCH_ON.slice(0, 4), SWITCH_ON.slice(4)], true],
  ])("%s on the switch-on frame", async (_name, fault, notifications, acted) => {
    const { clock, instrument, received, write } = await connectedCentral();
    instrument.failReplies(fault, 1, 0x03, 1);
    await write(SWITCH_ON);
    await clock.advance(JOIN_HOLD_MS);
    expect(received).toEqual(notifications);
    // A committed list of no steps ends at once, so a switch that acted shows as a started program.
    expect(instrument.model.programsStarted.length).toBe(acted ? 1 : 0);
  });

  it("a joined reply goes out with the next one, or alone when none follows in time", async () => {
    const { clock, instrument, received, write } = await connectedCentral();
    instrument.failReplies({ kind: "join" }, 1);
    // Both frames travel in one 22-byte write. The first reply uses up the single fault and is
    // held until the second is delivered, then goes out in front of it.
    await write([...SWITCH_ON, ...ERROR_FLAGS_READ]);
    await clock.advance(1);
    const flags = withCrc([0, 4, 0, 0, 2, 0, 0, 0, 0]);
    expect(received).toEqual([[...SWITCH_ON, ...flags]]);
    instrument.failReplies({ kind: "join" }, 1);
    await write(ERROR_FLAGS_READ);
    // At 199 ms the reply is still held, so only the earlier notification counts; the next
    // millisecond releases it.
    await clock.advance(JOIN_HOLD_MS - 1);
    expect(received.length).toBe(1);
    await clock.advance(1);
    expect(received).toEqual([[...SWITCH_ON, ...flags], flags]);
  });

  it.each([
    ["request", [0, 4, 0]],
    ["zeros", [0, 0, 0]],
    ["otherCommand", [0, 4, 0x80]],
  ] as const)("read replies with the %s header", async (header, bytes) => {
    const { clock, instrument, received, write } = await connectedCentral();
    instrument.model.readReplyHeader = header;
    await write(ERROR_FLAGS_READ);
    await clock.advance(1);
    expect(received).toEqual([withCrc([...bytes, 0, 2, 0, 0, 0, 0])]);
  });
});
