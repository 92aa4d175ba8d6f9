/*
 * Pins reply parsing to fixed frames written in hex. The cases cover the three validation checks,
 * the decoding of data bytes with its range limits, and the exact error text that each failed
 * check leaves behind.
 */
import { describe, expect, it } from "vitest";
import { hex } from "../../sim/instrument/testRig";
import { BlotterResponse } from "./blotterResponse";

// Replies written out in hex: address, command, six data bytes, CRC, end byte.
const FIRMWARE_48_BIT = "00 00 00 12 34 56 78 9A BC F5 FF";
const ALL_FF_32_BIT = "00 05 00 FF FF FF FF 00 00 33 FF";
/**
 * 0x16 is 22, placed in the last data byte so that a big-endian read of all six bytes gives 22.
 */
const TWENTY_TWO = "00 00 00 00 00 00 00 00 16 62 FF";
const ERROR_FLAGS_3 = "00 04 00 00 03 00 00 00 00 EA FF";

describe("reply validation", () => {
  it.each([
    ["a whole frame", FIRMWARE_48_BIT, true],
    ["10 bytes", "00 03 00 01 00 00 00 00 00 1C", false],
    ["12 bytes", "00 03 00 01 00 00 00 00 00 1C FF FF", false],
    ["a wrong CRC", "00 03 00 01 00 00 00 00 00 1D FF", false],
    ["a wrong end byte", "00 03 00 01 00 00 00 00 00 1C FE", false],
  ])("%s", (_name, frame, ok) => {
    const response = BlotterResponse.fromReply(hex(frame));
    expect(response.succeeded).toBe(ok);
    if (!ok) expect(response.dataToInt(0, 1)).toBe(-1);
  });
});

describe("dataToInt", () => {
  // The range ends at index plus length and may not pass 6: index 4 with length 3 ends at 7 and
  // gives -1. A zero length inside the data is a valid empty range and gives 0.
  it.each([
    ["a 48-bit value", FIRMWARE_48_BIT, 0, 6, 0x123456789abc],
    ["0xFFFFFFFF", ALL_FF_32_BIT, 0, 4, 0xffffffff],
    ["22 in the last byte", TWENTY_TWO, 0, 6, 22],
    ["one byte in the middle", ERROR_FLAGS_3, 1, 1, 3],
    ["zero bytes", ERROR_FLAGS_3, 2, 0, 0],
    ["starting before the data", ERROR_FLAGS_3, -1, 2, -1],
    ["starting after the data", ERROR_FLAGS_3, 6, 1, -1],
    ["running past the data", ERROR_FLAGS_3, 4, 3, -1],
    ["a negative length past zero", ERROR_FLAGS_3, 0, -1, -1],
  ])("%s", (_name, frame, index, count, expected) => {
    expect(BlotterResponse.fromReply(hex(frame)).dataToInt(index, count)).toBe(expected);
  });

  // A response made by failure() holds no frame at all, unlike a rejected reply, which keeps its
  // bytes.
  it("is -1 on a failed response", () => {
    expect(BlotterResponse.failure("x").dataToInt(0, 1)).toBe(-1);
  });
});

describe("a reply that fails its checks", () => {
  // Length is checked first, then CRC, then the end byte, and the first failure sets the text. The
  // CRC text shows the computed value, 28 (0x1C), rather than the received 0x1D.
  it.each([
    ["00 03 00 01 00 00 00 00 00 1C", "Invalid reply: data length 10! bytes = 00 03 00 01 00 00 00 00 00 1C"],
    ["00 03 00 01 00 00 00 00 00 1D FF", "Invalid reply: CRC 28! bytes = 00 03 00 01 00 00 00 00 00 1D FF"],
    ["00 03 00 01 00 00 00 00 00 1C FE", "Invalid reply: end byte! bytes = 00 03 00 01 00 00 00 00 00 1C FE"],
  ])("%s says why", (frame, text) => {
    expect(BlotterResponse.fromReply(hex(frame)).errorText).toBe(text);
  });
});
