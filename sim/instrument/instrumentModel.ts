// The instrument's registers and its run of a committed step list, on the injected clock.
import type { Clock, TimerHandle } from "../../src/platform/clock";

export const FRAME_LENGTH = 11;

/** CRC-8, polynomial 0x07, initial 0: written out here so the simulator does not borrow the app's code. */
export function crc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes[i] ?? 0) & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** One step as the instrument stores it: raw register values. */
export interface InstrumentStep {
  valveByte: number;
  pumpL: number;
  pumpR: number;
  shaker: number;
  durationSeconds: number;
}

/**
 * What a read reply carries in bytes 0 to 2: the request's address and command byte, zeros, or the
 * request's address with another command byte. The app does not compare these bytes, so a real
 * instrument may fill them either way.
 */
export type ReadReplyHeader = "request" | "zeros" | "otherCommand";

export interface InstrumentOptions {
  firmwareVersion?: number;
  name?: string;
  errorFlags?: number;
  readReplyHeader?: ReadReplyHeader;
}

interface Hold {
  until: number;
}

/**
 * Registers: firmware (0), name (2), run switch (3), error flags (4), seconds left in the program (5),
 * valves and step index (16), pumps and shaker (17), seconds left in the step (18), display (19-25),
 * step count (0x1001) and steps (0x1002 + 2i, 0x1003 + 2i). Switching on runs the committed steps;
 * the switch goes off by itself at the end.
 */
export class InstrumentModel {
  firmwareVersion: number;
  /** Six character codes. */
  nameCodes: number[];
  errorFlags: number;
  readReplyHeader: ReadReplyHeader;
  /** Character codes of the display, 32 cells. */
  readonly display: number[] = new Array<number>(32).fill(0x20);
  displayCompleteCount = 0;
  stepCount = 0;
  /** Step registers by index; a step is complete once both halves were written. */
  readonly steps = new Map<number, Partial<InstrumentStep>>();
  /** Every program started, with the steps it ran. */
  readonly programsStarted: InstrumentStep[][] = [];

  private running: { steps: InstrumentStep[]; startMs: number } | undefined;
  private endTimer: TimerHandle | undefined;
  private valveHolds = new Map<number, Hold>();
  private pumpHolds = new Map<"L" | "R", Hold>();

  constructor(
    private readonly clock: Clock,
    options: InstrumentOptions = {},
  ) {
    this.firmwareVersion = options.firmwareVersion ?? 25;
    this.nameCodes = Array.from((options.name ?? "      ").padStart(6).slice(0, 6), (ch) => ch.charCodeAt(0));
    this.errorFlags = options.errorFlags ?? 0;
    this.readReplyHeader = options.readReplyHeader ?? "request";
  }

  get name(): string {
    return String.fromCharCode(...this.nameCodes);
  }

  /** The display's two lines of 16 characters. */
  get displayLines(): [string, string] {
    const text = String.fromCharCode(...this.display);
    return [text.slice(0, 16), text.slice(16, 32)];
  }

  get switchOn(): boolean {
    this.settle();
    return this.running !== undefined;
  }

  /** The committed steps 0 .. stepCount - 1 (incomplete ones left out). */
  get committedSteps(): InstrumentStep[] {
    const list: InstrumentStep[] = [];
    for (let i = 0; i < this.stepCount; i++) {
      const step = this.steps.get(i);
      if (
        step?.valveByte === undefined ||
        step.pumpL === undefined ||
        step.pumpR === undefined ||
        step.shaker === undefined ||
        step.durationSeconds === undefined
      ) {
        continue;
      }
      list.push(step as InstrumentStep);
    }
    return list;
  }

  /**
   * Runs these steps as if the instrument had been switched on already (at `sinceMs` when given, a
   * time on the model's clock; now otherwise).
   */
  startRunning(steps: InstrumentStep[], sinceMs?: number): void {
    this.start(steps, sinceMs);
  }

  /** Keeps valve `index` (0 to 7) reading open for `ms` from now, whatever the step says. */
  holdValveOpen(index: number, ms: number): void {
    this.valveHolds.set(index, { until: this.clock.nowMs() + ms });
  }

  /** Keeps a pump reading forward for `ms` from now. */
  holdPumpRunning(side: "L" | "R", ms: number): void {
    this.pumpHolds.set(side, { until: this.clock.nowMs() + ms });
  }

  private start(steps: InstrumentStep[], sinceMs = this.clock.nowMs()): void {
    this.stop();
    const copy = steps.map((s) => ({ ...s }));
    this.running = { steps: copy, startMs: sinceMs };
    this.programsStarted.push(copy);
    const totalMs = copy.reduce((sum, s) => sum + s.durationSeconds * 1000, 0);
    this.endTimer = this.clock.setTimeout(
      () => this.stop(),
      Math.max(0, sinceMs + totalMs - this.clock.nowMs()),
    );
  }

  private stop(): void {
    this.endTimer?.cancel();
    this.endTimer = undefined;
    this.running = undefined;
  }

  /** Ends a program whose time is over even where the end timer has not fired yet. */
  private settle(): void {
    if (this.running && this.remainingTotalMs() <= 0) this.stop();
  }

  private elapsedMs(): number {
    return this.running ? this.clock.nowMs() - this.running.startMs : 0;
  }

  private remainingTotalMs(): number {
    if (!this.running) return 0;
    const total = this.running.steps.reduce((sum, s) => sum + s.durationSeconds * 1000, 0);
    return Math.max(0, total - this.elapsedMs());
  }

  /** The running step's index and the milliseconds left in it. */
  private current(): { index: number; step: InstrumentStep; leftMs: number } | undefined {
    this.settle();
    if (!this.running) return undefined;
    let at = this.elapsedMs();
    for (let index = 0; index < this.running.steps.length; index++) {
      const step = this.running.steps[index];
      if (!step) break;
      const ms = step.durationSeconds * 1000;
      if (at < ms) return { index, step, leftMs: ms - at };
      at -= ms;
    }
    return undefined;
  }

  private held(hold: Hold | undefined): boolean {
    return hold !== undefined && this.clock.nowMs() < hold.until;
  }

  /** The six data bytes of a register read. */
  read(address: number): number[] {
    const data = [0, 0, 0, 0, 0, 0];
    const put32 = (value: number): void => {
      data[0] = (value >>> 24) & 0xff;
      data[1] = (value >>> 16) & 0xff;
      data[2] = (value >>> 8) & 0xff;
      data[3] = value & 0xff;
    };
    const current = this.current();
    switch (address) {
      case 0x0000: {
        let v = this.firmwareVersion;
        for (let i = 5; i >= 0; i--) {
          data[i] = v % 256;
          v = Math.floor(v / 256);
        }
        break;
      }
      case 0x0003:
        data[0] = this.switchOn ? 1 : 0;
        break;
      case 0x0004:
        data[1] = this.errorFlags & 0xff;
        break;
      case 0x0005:
        put32(Math.ceil(this.remainingTotalMs() / 1000));
        break;
      case 0x0010: {
        let valves = current?.step.valveByte ?? 0;
        for (const [index, hold] of this.valveHolds) if (this.held(hold)) valves |= 0x80 >> index;
        data[0] = valves & 0xff;
        data[1] = current?.index ?? 0;
        break;
      }
      case 0x0011:
        data[0] = this.held(this.pumpHolds.get("L")) ? 1 : (current?.step.pumpL ?? 0);
        data[1] = this.held(this.pumpHolds.get("R")) ? 1 : (current?.step.pumpR ?? 0);
        data[2] = current?.step.shaker ?? 0;
        break;
      case 0x0012:
        put32(current ? Math.ceil(current.leftMs / 1000) : 0);
        break;
      default:
        break;
    }
    return data;
  }

  /** A register write with its six data bytes. */
  write(address: number, data: readonly number[]): void {
    const byte = (i: number): number => data[i] ?? 0;
    if (address === 0x0002) {
      this.nameCodes = data.slice(0, 6).map((b) => b & 0xff);
    } else if (address === 0x0003) {
      if (byte(0) === 1) this.start(this.committedSteps);
      else this.stop();
    } else if (address >= 0x0013 && address <= 0x0018) {
      const piece = address - 0x0013;
      const line = Math.floor(piece / 3);
      const within = piece % 3;
      const from = line * 16 + within * 6;
      const length = within === 2 ? 4 : 6;
      for (let i = 0; i < length; i++) this.display[from + i] = byte(i);
    } else if (address === 0x0019) {
      if (byte(0) === 1) this.displayCompleteCount++;
    } else if (address === 0x1001) {
      this.stepCount = byte(0);
    } else if (address >= 0x1002 && address < 0x1002 + 2 * 126) {
      const index = Math.floor((address - 0x1002) / 2);
      const step = this.steps.get(index) ?? {};
      if ((address - 0x1002) % 2 === 0) {
        step.valveByte = byte(0);
        step.pumpL = byte(2);
        step.pumpR = byte(3);
        step.shaker = byte(4);
      } else {
        step.durationSeconds = ((byte(0) << 24) >>> 0) + (byte(1) << 16) + (byte(2) << 8) + byte(3);
      }
      this.steps.set(index, step);
    }
  }

  /**
   * Answers one received frame: a write is echoed byte for byte, a read answered with the register's
   * data under the header `readReplyHeader` gives. Frames with a bad CRC or end byte are not
   * answered. With `act` false a write is echoed without taking effect.
   */
  answer(frame: Uint8Array, act = true): Uint8Array | undefined {
    if (frame.length !== FRAME_LENGTH || frame[10] !== 0xff || crc8(frame.subarray(0, 9)) !== frame[9]) {
      return undefined;
    }
    const address = ((frame[0] ?? 0) << 8) | (frame[1] ?? 0);
    const data = Array.from(frame.subarray(3, 9));
    if (frame[2] === 1) {
      if (act) this.write(address, data);
      return Uint8Array.from(frame);
    }
    if (frame[2] !== 0) return undefined;
    const header =
      this.readReplyHeader === "zeros"
        ? [0, 0, 0]
        : [frame[0] ?? 0, frame[1] ?? 0, this.readReplyHeader === "otherCommand" ? 0x80 : 0];
    const body = [...header, ...this.read(address)];
    return Uint8Array.from([...body, crc8(body), 0xff]);
  }
}
