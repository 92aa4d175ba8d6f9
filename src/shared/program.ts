import type { JsonObject } from "./json";
import { DocumentException, parseDecimalInt, Utils } from "./utils";

/** A label of one side: from `start` seconds after the program's start it names the stage. */
export class ProgramLabel {
  constructor(
    readonly start: number,
    readonly label: string,
  ) {}
}

/** The labels in force on each side at one moment; absent where a side has none yet. */
export interface ProgramLabels {
  left: ProgramLabel | undefined;
  right: ProgramLabel | undefined;
}

export interface ProgramFields {
  id?: number;
  typeId: number;
  userId: number;
  name: string;
  modeId: number;
  trayIdLeft: number;
  trayIdRight: number;
  inputValues: Map<number, number>;
  labelsLeft?: ProgramLabel[];
  labelsRight?: ProgramLabel[];
}

function lastLabelAt(labels: readonly ProgramLabel[], seconds: number): ProgramLabel | undefined {
  let found: ProgramLabel | undefined;
  for (const label of labels) {
    if (label.start <= seconds) found = label;
  }
  return found;
}

/**
 * Texts of these forms always read without fault ("12:300,13:25"; "0:Blocking,120:Wash"), so their
 * reading can wait until the values are first used. A text of any other form is read at once, so that
 * a malformed one fails the record's reading as before.
 */
const PLAIN_INPUT_VALUES = /^\d{1,15}:[+-]?\d{1,15}(?:,\d{1,15}:[+-]?\d{1,15})*$/;
const PLAIN_LABELS = /^\d{1,15}:[^,]*(?:,\d{1,15}:[^,]*)*$/;

/** A text read when first asked for, or at once where its form is not known to read. */
class ReadOnFirstUse<T> {
  private value: T | undefined;
  private text: string | undefined;

  constructor(
    text: string,
    plain: RegExp,
    private readonly read: (text: string) => T,
  ) {
    if (plain.test(text)) this.text = text;
    else this.value = read(text);
  }

  get(): T {
    if (this.text !== undefined) {
      this.value = this.read(this.text);
      this.text = undefined;
    }
    return this.value as T;
  }
}

/** The configured program of one experiment. */
export class Program {
  id: number;
  typeId: number;
  userId: number;
  name: string;
  modeId: number;
  trayIdLeft: number;
  trayIdRight: number;
  private values: Map<number, number> | ReadOnFirstUse<Map<number, number>>;
  private left: ProgramLabel[] | ReadOnFirstUse<ProgramLabel[]>;
  private right: ProgramLabel[] | ReadOnFirstUse<ProgramLabel[]>;

  constructor(fields: ProgramFields) {
    this.id = fields.id ?? 0;
    this.typeId = fields.typeId;
    this.userId = fields.userId;
    this.name = fields.name;
    this.modeId = fields.modeId;
    this.trayIdLeft = fields.trayIdLeft;
    this.trayIdRight = fields.trayIdRight;
    this.values = fields.inputValues;
    this.left = fields.labelsLeft ?? [];
    this.right = fields.labelsRight ?? [];
  }

  /** Input id to value, in the order the values were first set. */
  get inputValues(): Map<number, number> {
    if (this.values instanceof ReadOnFirstUse) this.values = this.values.get();
    return this.values;
  }

  set inputValues(values: Map<number, number>) {
    this.values = values;
  }

  get labelsLeft(): ProgramLabel[] {
    if (this.left instanceof ReadOnFirstUse) this.left = this.left.get();
    return this.left;
  }

  set labelsLeft(labels: ProgramLabel[]) {
    this.left = labels;
  }

  get labelsRight(): ProgramLabel[] {
    if (this.right instanceof ReadOnFirstUse) this.right = this.right.get();
    return this.right;
  }

  set labelsRight(labels: ProgramLabel[]) {
    this.right = labels;
  }

  static fromMap(map: JsonObject): Program {
    return Utils.convert("Program", map, () => {
      const get = Utils.getDocumentValue;
      const program = new Program({
        id: get(map, "id", "int"),
        typeId: get(map, "type_id", "int"),
        userId: get(map, "user_id", "int"),
        name: get(map, "name", "string"),
        modeId: get(map, "mode_id", "int"),
        trayIdLeft: get(map, "tray_id_left", "int"),
        trayIdRight: get(map, "tray_id_right", "int"),
        inputValues: new Map(),
      });
      program.values = new ReadOnFirstUse(
        get(map, "input_values", "string"),
        PLAIN_INPUT_VALUES,
        Program.inputValuesFromString,
      );
      program.left = new ReadOnFirstUse(
        get(map, "labels_left", "string"),
        PLAIN_LABELS,
        Program.labelsFromString,
      );
      program.right = new ReadOnFirstUse(
        get(map, "labels_right", "string"),
        PLAIN_LABELS,
        Program.labelsFromString,
      );
      return program;
    });
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      type_id: this.typeId,
      user_id: this.userId,
      name: this.name,
      mode_id: this.modeId,
      tray_id_left: this.trayIdLeft,
      tray_id_right: this.trayIdRight,
      input_values: Program.inputValuesToString(this.inputValues),
      labels_left: Program.labelsToString(this.labelsLeft),
      labels_right: Program.labelsToString(this.labelsRight),
    };
  }

  /** "12:300,13:25" as input id to value; a text without ":" holds no values; a repeated id keeps the later value. */
  static inputValuesFromString(text: string): Map<number, number> {
    const values = new Map<number, number>();
    if (!text.includes(":")) return values;
    for (const entry of text.split(",")) {
      const parts = entry.split(":");
      if (parts.length !== 2) throw new DocumentException(`Invalid input value entry: "${entry}"`);
      values.set(parseDecimalInt(parts[0] ?? ""), parseDecimalInt(parts[1] ?? ""));
    }
    return values;
  }

  static inputValuesToString(values: ReadonlyMap<number, number>): string {
    return [...values].map(([id, value]) => `${id}:${value}`).join(",");
  }

  /**
   * "0:Blocking,120:Wash" as labels; a text without ":" holds none. A label cannot hold "," or ":";
   * what follows a second ":" in an entry is dropped.
   */
  static labelsFromString(text: string): ProgramLabel[] {
    if (!text.includes(":")) return [];
    return text.split(",").map((entry) => {
      const parts = entry.split(":");
      if (parts.length < 2) throw new DocumentException(`Invalid label entry: "${entry}"`);
      return new ProgramLabel(parseDecimalInt(parts[0] ?? ""), parts[1] ?? "");
    });
  }

  static labelsToString(labels: readonly ProgramLabel[]): string {
    return labels.map((label) => `${label.start}:${label.label}`).join(",");
  }

  get inputValuesString(): string {
    return Program.inputValuesToString(this.inputValues);
  }

  /** Per side, the last label (in list order) that has begun at `seconds` since the program's start. */
  getLabels(seconds: number): ProgramLabels {
    return { left: lastLabelAt(this.labelsLeft, seconds), right: lastLabelAt(this.labelsRight, seconds) };
  }
}
