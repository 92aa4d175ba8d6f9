// Values exchanged with the instrument: valve, pump, shaker and switch states, one program step and
// the small records the instrument commands answer with.

/** A member of one of the instrument's small enums: the number on the wire and a display text. */
abstract class WireEnum {
  protected constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  /** The enum's own name, e.g. "PumpState". */
  protected abstract get enumName(): string;

  /** e.g. "PumpState(1, Forward)". */
  toString(): string {
    return `${this.enumName}(${this.value}, ${this.text})`;
  }
}

function memberFor<T extends WireEnum>(values: readonly T[], value: number, invalid: T): T {
  return values.find((member) => member.value === value) ?? invalid;
}

export class ValveState extends WireEnum {
  static readonly invalid = new ValveState(-1, "Invalid");
  static readonly closed = new ValveState(0, "Closed");
  static readonly open = new ValveState(1, "Open");
  static readonly values: readonly ValveState[] = [ValveState.invalid, ValveState.closed, ValveState.open];

  protected get enumName(): string {
    return "ValveState";
  }

  /** The member with this wire value; `invalid` for any other number. */
  static fromInt(value: number): ValveState {
    return memberFor(ValveState.values, value, ValveState.invalid);
  }
}

export class PumpState extends WireEnum {
  static readonly invalid = new PumpState(-1, "Invalid");
  static readonly off = new PumpState(0, "Off");
  static readonly forward = new PumpState(1, "Forward");
  static readonly reverse = new PumpState(2, "Reverse");
  static readonly values: readonly PumpState[] = [
    PumpState.invalid,
    PumpState.off,
    PumpState.forward,
    PumpState.reverse,
  ];

  protected get enumName(): string {
    return "PumpState";
  }

  static fromInt(value: number): PumpState {
    return memberFor(PumpState.values, value, PumpState.invalid);
  }
}

export class ShakerState extends WireEnum {
  static readonly invalid = new ShakerState(-1, "Invalid");
  static readonly off = new ShakerState(0, "Off");
  static readonly low = new ShakerState(1, "Low");
  static readonly high = new ShakerState(2, "High");
  static readonly horizontal = new ShakerState(3, "Horizontal");
  static readonly values: readonly ShakerState[] = [
    ShakerState.invalid,
    ShakerState.off,
    ShakerState.low,
    ShakerState.high,
    ShakerState.horizontal,
  ];

  protected get enumName(): string {
    return "ShakerState";
  }

  static fromInt(value: number): ShakerState {
    return memberFor(ShakerState.values, value, ShakerState.invalid);
  }
}

export class SwitchState extends WireEnum {
  static readonly invalid = new SwitchState(-1, "Invalid");
  static readonly off = new SwitchState(0, "Off");
  static readonly on = new SwitchState(1, "On");
  static readonly values: readonly SwitchState[] = [SwitchState.invalid, SwitchState.off, SwitchState.on];

  protected get enumName(): string {
    return "SwitchState";
  }

  static fromInt(value: number): SwitchState {
    return memberFor(SwitchState.values, value, SwitchState.invalid);
  }
}

const VALVE_COUNT = 8;

/** Valves 1 to 8 of one step, in this order; on the wire one byte with valve 1 as the most significant bit. */
export class ValveStates {
  static readonly invalid = new ValveStates(new Array<ValveState>(VALVE_COUNT).fill(ValveState.invalid));

  readonly states: readonly ValveState[];

  /** Takes exactly eight states; missing ones read as `invalid`, extra ones are ignored. */
  constructor(states: readonly ValveState[]) {
    const eight: ValveState[] = [];
    for (let i = 0; i < VALVE_COUNT; i++) eight.push(states[i] ?? ValveState.invalid);
    this.states = eight;
  }

  static fromByte(byte: number): ValveStates {
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new RangeError("Byte value must be between 0 and 255");
    }
    const states: ValveState[] = [];
    for (let i = 0; i < VALVE_COUNT; i++) {
      states.push((byte >> (7 - i)) & 1 ? ValveState.open : ValveState.closed);
    }
    return new ValveStates(states);
  }

  /** Bit 7 - i is set when valve i + 1 is open; closed and invalid give no bit. */
  get asByte(): number {
    let byte = 0;
    this.states.forEach((state, i) => {
      if (state === ValveState.open) byte |= 1 << (7 - i);
    });
    return byte;
  }

  get numOpened(): number {
    return this.states.filter((state) => state === ValveState.open).length;
  }

  /** The state of one valve by its position from 0; `invalid` outside 0 to 7. */
  at(index: number): ValveState {
    return this.states[index] ?? ValveState.invalid;
  }

  toString(): string {
    return `ValveStates(${this.states.map((state) => state.toString()).join(", ")})`;
  }

  /** e.g. [0:C,1:O,2:C,3:C,4:C,5:C,6:C,7:O]. */
  toShortString(): string {
    return `[${this.states.map((state, i) => `${i}:${state.text[0]}`).join(",")}]`;
  }
}

/** Thrown when a step text cannot be read. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** A decimal integer the way the step texts write them: optional sign, digits, surrounding blanks allowed. */
function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new FormatError(`Invalid radix-10 number: "${text}"`);
  const value = Number.parseInt(trimmed, 10);
  if (!Number.isSafeInteger(value)) throw new FormatError(`Invalid radix-10 number: "${text}"`);
  return value;
}

const CSV_VALUE_COUNT = 12;

/** One step of a program: valves, both pumps, the shaker and the duration in whole seconds. */
export class FunctionConfig {
  constructor(
    readonly valves: ValveStates,
    readonly pumpL: PumpState,
    readonly pumpR: PumpState,
    readonly shaker: ShakerState,
    /** Whole seconds. */
    readonly duration: number,
  ) {}

  /**
   * Reads the cloud service's step text: valve 1..8, left pump, right pump, shaker, seconds.
   * Throws `FormatError` for a wrong number of values or a value that is not an integer.
   */
  static fromCsvString(text: string): FunctionConfig {
    const parts = text.split(",");
    if (parts.length !== CSV_VALUE_COUNT) {
      throw new FormatError(`CSV string must have 12 values, got ${parts.length}`);
    }
    const numbers = parts.map(parseDecimalInt);
    const at = (i: number): number => numbers[i] ?? 0;
    const valves = new ValveStates(numbers.slice(0, VALVE_COUNT).map((n) => ValveState.fromInt(n)));
    return new FunctionConfig(
      valves,
      PumpState.fromInt(at(8)),
      PumpState.fromInt(at(9)),
      ShakerState.fromInt(at(10)),
      at(11),
    );
  }

  static fromCsvStringList(texts: readonly string[]): FunctionConfig[] {
    return texts.map((text) => FunctionConfig.fromCsvString(text));
  }

  toString(): string {
    return (
      "FunctionConfig:\nvalves: " +
      this.valves.toString() +
      "\npumpL: " +
      this.pumpL.toString() +
      "\npumpR: " +
      this.pumpR.toString() +
      "\nshaker: " +
      this.shaker.toString() +
      "\ndurationSeconds: " +
      this.duration +
      "\n"
    );
  }

  /** e.g. t:300, pL:F, pR:O, s:H, v:[0:O,1:C,2:C,3:C,4:C,5:C,6:C,7:C]. */
  toShortString(): string {
    return (
      "t:" +
      this.duration +
      ", pL:" +
      this.pumpL.text[0] +
      ", pR:" +
      this.pumpR.text[0] +
      ", s:" +
      this.shaker.text[0] +
      ", v:" +
      this.valves.toShortString()
    );
  }
}

/** Register 17: both pumps and the shaker. */
export class PumpsAndShakerStates {
  static readonly invalid = new PumpsAndShakerStates(
    PumpState.invalid,
    PumpState.invalid,
    ShakerState.invalid,
  );

  constructor(
    readonly pumpL: PumpState,
    readonly pumpR: PumpState,
    readonly shaker: ShakerState,
  ) {}

  toString(): string {
    return `PumpsAndShakerStates(${this.pumpL}, ${this.pumpR}, ${this.shaker})`;
  }
}

/** Register 16: the valves and the index from 0 of the running step. */
export class ValveStatesAndFunctionIndex {
  static readonly invalid = new ValveStatesAndFunctionIndex(ValveStates.invalid, -1);

  constructor(
    readonly valves: ValveStates,
    readonly functionIndex: number,
  ) {}

  toString(): string {
    return `ValveStatesAndFunctionIndex(${this.valves}, ${this.functionIndex})`;
  }
}

/** Where a paused program stood, and how long the caller waits before the instrument is idle. */
export class CancelState {
  /** The instrument was not running, or its program finished or was finishing. */
  static readonly notRunning = new CancelState(true, -1, 0, 0);
  /** The answer in demo mode. */
  static readonly demo = new CancelState(true, 0, 20, 0);

  constructor(
    readonly succeeded: boolean,
    /** Index of the step that was running; -1 when there is nothing to resume. */
    readonly resumeIndex: number,
    /** Seconds that were left in that step. */
    readonly resumeSeconds: number,
    /** Seconds to wait before the instrument is idle. */
    readonly waitSeconds: number,
  ) {}

  toString(): string {
    return `CancelState(${this.succeeded}, ${this.resumeIndex}, ${this.resumeSeconds}, ${this.waitSeconds})`;
  }
}
