// The 11-byte register frame: address (2 bytes, big-endian), command, six data bytes, CRC-8, end byte.

export const FRAME_LENGTH = 11;
export const DATA_LENGTH = 6;
export const END_BYTE = 0xff;

/** A request's command byte. */
export class Command {
  static readonly read = new Command(0, "Read");
  static readonly write = new Command(1, "Write");

  private constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  toString(): string {
    return `_Command(${this.value}, ${this.text})`;
  }
}

/** The largest step duration in seconds that fits the step register. */
export const FUNCTION_TIME_SECONDS_MAX = 0xffffffff;

/** CRC-8 with polynomial 0x07, initial value 0, no reflection, no final XOR. */
export function calculateCRC8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes[i] ?? 0) & 0xff;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
    }
  }
  return crc;
}

/** Upper-case two-digit hex values separated by one blank, e.g. "00 03 FF". */
export function bytesToString(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) {
    parts.push(((bytes[i] ?? 0) & 0xff).toString(16).toUpperCase().padStart(2, "0"));
  }
  return parts.join(" ");
}

/**
 * Builds one request frame. Data shorter than six bytes is padded with zeros; every element goes out
 * as its low eight bits (-1 becomes 0xFF).
 */
export function buildFrame(address: number, command: Command, data: readonly number[] = []): Uint8Array {
  const body: number[] = [(address >> 8) & 0xff, address & 0xff, command.value];
  for (const value of data) body.push(value & 0xff);
  while (body.length < 3 + DATA_LENGTH) body.push(0);
  body.push(calculateCRC8(body), END_BYTE);
  return Uint8Array.from(body);
}

/** Whether a received frame carries the request's address bytes (bytes 0 and 1). */
export function sameAddress(reply: ArrayLike<number>, request: ArrayLike<number>): boolean {
  return reply[0] === request[0] && reply[1] === request[1];
}

/** Register addresses. */
export const Register = {
  firmwareVersion: 0x0000,
  deviceId: 0x0002,
  switchState: 0x0003,
  errorFlags: 0x0004,
  timeRemainingTotal: 0x0005,
  valveStatesAndFunctionIndex: 0x0010,
  pumpsAndShakerStates: 0x0011,
  timeRemainingStep: 0x0012,
  /** Display line 1: 0x13..0x15; line 2: 0x16..0x18. */
  displayFirst: 0x0013,
  displayComplete: 0x0019,
  stepCount: 0x1001,
  /** Step i: first half at stepFirst + 2i, second half at stepFirst + 2i + 1. */
  stepFirst: 0x1002,
} as const;

/** The most steps a step list can hold. */
export const MAX_STEPS = 126;
