/*
 * Checks buildFrame, calculateCRC8 and bytesToString against fixed byte values, so a change in
 * address order, padding, checksum or end byte shows as a different hex string.
 */
import { describe, expect, it } from "vitest";
import { hex } from "../../sim/instrument/testRig";
import { buildFrame, bytesToString, Command, calculateCRC8 } from "./blotterFrame";

describe("frames", () => {
  // Frames written out by hand; the CRC column was computed by a separate script.
  it.each([
    ["read of the run switch", 0x0003, Command.read, [], "00 03 00 00 00 00 00 00 00 35 FF"],
    ["switch on", 0x0003, Command.write, [1], "00 03 01 01 00 00 00 00 00 C3 FF"],
    ["read of the firmware version", 0x0000, Command.read, [], "00 00 00 00 00 00 00 00 00 00 FF"],
    ["step count 3", 0x1001, Command.write, [3], "10 01 01 03 00 00 00 00 00 32 FF"],
    [
      "a pump value of -1 goes out as FF",
      0x1002,
      Command.write,
      [0x81, 0, -1, 0, 3, 0],
      "10 02 01 81 00 FF 00 03 00 57 FF",
    ],
    [
      "six data bytes",
      0x0002,
      Command.write,
      [0x4c, 0x61, 0x62, 0x20, 0x31, 0x32],
      "00 02 01 4C 61 62 20 31 32 E2 FF",
    ],
  ])("%s", (_name, address, command, data, expected) => {
    expect(bytesToString(buildFrame(address, command, data))).toBe(expected);
  });

  // For 0x80 the first shift drops the top bit and leaves 0x07, five more shifts give 0xE0, and
  // the last two each fold in 0x07 again: 0xC7, then 0x89. Empty input keeps the initial value 0.
  it.each([
    ["123456789", Array.from("123456789", (c) => c.charCodeAt(0)), 0xf4],
    ["nothing", [], 0x00],
    ["one 0x80", [0x80], 0x89],
  ])("CRC-8 of %s", (_name, bytes, crc) => {
    expect(calculateCRC8(bytes)).toBe(crc);
  });

  it("writes bytes as upper-case hex pairs", () => {
    // 0A and 00 prove the padding to two digits.
    expect(bytesToString(hex("0a ff 00 7b"))).toBe("0A FF 00 7B");
    expect(bytesToString([])).toBe("");
  });
});
