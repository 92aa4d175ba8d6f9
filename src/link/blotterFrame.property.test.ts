import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildFrame, Command, calculateCRC8, DATA_LENGTH, END_BYTE, FRAME_LENGTH } from "./blotterFrame";

// CRC-8 as the remainder of a polynomial division over GF(2): the message bits followed by eight
// zero bits, divided by x^8 + x^2 + x + 1 (0x107). Init 0, no reflection, no final XOR.
function referenceCRC8(bytes: readonly number[]): number {
  let remainder = 0n;
  for (const byte of [...bytes, 0]) {
    for (let bit = 7; bit >= 0; bit--) {
      remainder = (remainder << 1n) | BigInt((byte >> bit) & 1);
      if (remainder & 0x100n) remainder ^= 0x107n;
    }
  }
  return Number(remainder);
}

const commands = fc.constantFrom(Command.read, Command.write);
/** Data elements as callers pass them: bytes, -1 for an invalid member, and wider character codes. */
const dataElement = fc.oneof(
  fc.integer({ min: 0, max: 255 }),
  fc.constant(-1),
  fc.integer({ min: -1, max: 0xffff }),
);

describe("built frames", () => {
  it("the reference CRC agrees with the catalogued check value", () => {
    expect(referenceCRC8(Array.from("123456789", (c) => c.charCodeAt(0)))).toBe(0xf4);
  });

  it("are 11 bytes: address, command, padded low data bytes, CRC-8 of bytes 0..8, end byte", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }),
        commands,
        fc.array(dataElement, { maxLength: DATA_LENGTH }),
        (address, command, data) => {
          const frame = Array.from(buildFrame(address, command, data));
          expect(frame).toHaveLength(FRAME_LENGTH);
          const expectedData = [...data.map((v) => v & 0xff), 0, 0, 0, 0, 0, 0].slice(0, DATA_LENGTH);
          expect(frame.slice(0, 9)).toEqual([address >> 8, address & 0xff, command.value, ...expectedData]);
          expect(frame[9]).toBe(referenceCRC8(frame.slice(0, 9)));
          expect(frame[10]).toBe(END_BYTE);
          // The CRC appended to its message leaves no remainder.
          expect(referenceCRC8(frame.slice(0, 10))).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("calculateCRC8 equals the reference on any bytes", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), (bytes) => {
        expect(calculateCRC8(bytes)).toBe(referenceCRC8(bytes));
      }),
      { numRuns: 300 },
    );
  });
});
