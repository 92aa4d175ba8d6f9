/*
 * Tests reply parsing on generated input: random byte lists, built frames, and built frames with
 * one byte altered. A predicate with its own bitwise CRC-8 states which replies must be accepted,
 * so the expected verdict does not lean on the checksum routine that the parser calls. Number
 * decoding is compared in the same way with a separate BigInt calculation.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { buildFrame, Command, DATA_LENGTH } from "./blotterFrame";
import { BlotterResponse } from "./blotterResponse";

// Bit-by-bit CRC-8 (polynomial 0x07, init 0, no reflection, no final XOR), one message bit at a time.
function referenceCRC8(bytes: readonly number[]): number {
  let crc = 0;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      const feedback = ((crc >> 7) & 1) ^ ((byte >> bit) & 1);
      crc = (crc << 1) & 0xff;
      // For the single byte 0x01, seven zero bits leave crc at 0 and the last bit sets the
      // feedback, so the result is 0x07.
      if (feedback) crc ^= 0x07;
    }
  }
  return crc;
}

function isWellFormedReply(bytes: readonly number[]): boolean {
  return bytes.length === 11 && bytes[9] === referenceCRC8(bytes.slice(0, 9)) && bytes[10] === 0xff;
}

const byte = fc.integer({ min: 0, max: 255 });
const validFrame = fc
  .tuple(
    fc.integer({ min: 0, max: 0xffff }),
    fc.constantFrom(Command.read, Command.write),
    fc.array(byte, { maxLength: 6 }),
  )
  .map(([address, command, data]) => Array.from(buildFrame(address, command, data)));
/** A valid frame with one byte replaced by a different value. */
const corruptedFrame = fc
  .tuple(validFrame, fc.integer({ min: 0, max: 10 }), fc.integer({ min: 1, max: 255 }))
  .map(([frame, index, flip]) => frame.map((b, i) => (i === index ? b ^ flip : b)));
/**
 * Random bytes alone would hardly ever carry a matching CRC and end byte, so built frames are
 * mixed in to exercise the accepting branch.
 */
const anyReply = fc.oneof(fc.array(byte, { maxLength: 40 }), validFrame, corruptedFrame);

beforeEach(() => {
  Log.resetForTests();
  installMemoryPlatform();
});

describe("replies", () => {
  it("any bytes are accepted exactly when they form a frame, and never throw", () => {
    fc.assert(
      fc.property(anyReply, (bytes) => {
        const response = BlotterResponse.fromReply(Uint8Array.from(bytes));
        expect(response.succeeded).toBe(isWellFormedReply(bytes));
        expect(response.data).toEqual(bytes);
        if (response.succeeded) {
          expect(response.errorText).toBe("");
        } else {
          expect(response.errorText).not.toBe("");
          // Index 0 with length 1 is inside the data, so the -1 here can come only from the failed
          // state.
          expect(response.dataToInt(0, 1)).toBe(-1);
        }
      }),
      { numRuns: 400 },
    );
  });

  // XOR with 1 to 255 always changes the byte, and a CRC-8 detects every error confined to one
  // byte. Indexes 0 to 8 upset the computed CRC, 9 the stored one and 10 the end byte.
  it("a frame with any one byte changed is rejected", () => {
    fc.assert(
      fc.property(corruptedFrame, (bytes) => {
        expect(BlotterResponse.fromReply(bytes).succeeded).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it("dataToInt is the big-endian number of the data bytes, or -1 outside them", () => {
    fc.assert(
      fc.property(
        validFrame,
        fc.integer({ min: -2, max: DATA_LENGTH + 2 }),
        fc.integer({ min: -3, max: DATA_LENGTH + 2 }),
        (frame, byteIndex, numBytes) => {
          // A negative length is not outside by itself: index 3 with length -2 ends at 1, passes
          // all four conditions and yields 0 from an empty range.
          const outside =
            byteIndex < 0 ||
            byteIndex > DATA_LENGTH - 1 ||
            byteIndex + numBytes < 0 ||
            byteIndex + numBytes > DATA_LENGTH;
          let expected = -1;
          if (!outside) {
            let big = 0n;
            for (const b of frame.slice(3 + byteIndex, 3 + byteIndex + Math.max(numBytes, 0))) {
              big = (big << 8n) | BigInt(b);
            }
            // Six bytes give at most 48 bits, below the 53 a number holds exactly, so the
            // conversion loses nothing.
            expected = Number(big);
          }
          expect(BlotterResponse.fromReply(frame).dataToInt(byteIndex, numBytes)).toBe(expected);
        },
      ),
      { numRuns: 400 },
    );
  });
});
