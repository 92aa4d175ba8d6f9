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

/** The configured program of one experiment. */
export class Program {
  id: number;
  typeId: number;
  userId: number;
  name: string;
  modeId: number;
  trayIdLeft: number;
  trayIdRight: number;
  /** Input id to value, in the order the values were first set. */
  inputValues: Map<number, number>;
  labelsLeft: ProgramLabel[];
  labelsRight: ProgramLabel[];

  constructor(fields: ProgramFields) {
    this.id = fields.id ?? 0;
    this.typeId = fields.typeId;
    this.userId = fields.userId;
    this.name = fields.name;
    this.modeId = fields.modeId;
    this.trayIdLeft = fields.trayIdLeft;
    this.trayIdRight = fields.trayIdRight;
    this.inputValues = fields.inputValues;
    this.labelsLeft = fields.labelsLeft ?? [];
    this.labelsRight = fields.labelsRight ?? [];
  }

  static fromMap(map: JsonObject): Program {
    return Utils.convert("Program", map, () => {
      const get = Utils.getDocumentValue;
      return new Program({
        id: get(map, "id", "int"),
        typeId: get(map, "type_id", "int"),
        userId: get(map, "user_id", "int"),
        name: get(map, "name", "string"),
        modeId: get(map, "mode_id", "int"),
        trayIdLeft: get(map, "tray_id_left", "int"),
        trayIdRight: get(map, "tray_id_right", "int"),
        inputValues: Program.inputValuesFromString(get(map, "input_values", "string")),
        labelsLeft: Program.labelsFromString(get(map, "labels_left", "string")),
        labelsRight: Program.labelsFromString(get(map, "labels_right", "string")),
      });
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
