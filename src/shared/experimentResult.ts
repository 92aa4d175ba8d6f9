/*
 * Holds the result recorded for one tray of an experiment and converts it between JSON and an
 * object. The mode id ties the result to the left or right tray, and the experiment id ties it to
 * its run. Reading and writing mirror each other key by key, so a field added to one needs its
 * counterpart in the other.
 */
import type { JsonObject, JsonValue } from "./json";
import { Utils } from "./utils";

/** "program_mode_id" of a result: which tray it belongs to. */
export const RESULT_MODE_LEFT = 1;
export const RESULT_MODE_RIGHT = 2;

export interface ExperimentResultFields {
  id: number;
  userId: number;
  experimentId: number;
  programModeId: number;
  name: string;
  dataMaterials: string;
  dataNotes: string;
  marked: boolean;
}

/** The result of one tray of an experiment. */
export class ExperimentResult implements ExperimentResultFields {
  id: number;
  userId: number;
  experimentId: number;
  programModeId: number;
  name: string;
  dataMaterials: string;
  dataNotes: string;
  marked: boolean;

  constructor(fields: ExperimentResultFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.experimentId = fields.experimentId;
    this.programModeId = fields.programModeId;
    this.name = fields.name;
    this.dataMaterials = fields.dataMaterials;
    this.dataNotes = fields.dataNotes;
    this.marked = fields.marked;
  }

  /**
   * "marked" travels as an integer, unlike the boolean canceled flags of an experiment. Only 1
   * reads as true, so a 2 becomes false and is written back as 0.
   */
  static fromMap(map: JsonObject): ExperimentResult {
    const get = Utils.getDocumentValue;
    return new ExperimentResult({
      id: get(map, "id", "int"),
      userId: get(map, "user_id", "int"),
      experimentId: get(map, "experiment_id", "int"),
      programModeId: get(map, "program_mode_id", "int"),
      name: get(map, "name", "string"),
      dataMaterials: get(map, "data_materials", "string"),
      dataNotes: get(map, "data_notes", "string"),
      marked: get(map, "marked", "int") === 1,
    });
  }

  /** One result per element, in order; an element that is not an object fails the list. */
  static listFromMapList(list: readonly JsonValue[]): ExperimentResult[] {
    return Utils.listOfObjects(list, "ExperimentResult").map((item) => ExperimentResult.fromMap(item));
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      experiment_id: this.experimentId,
      program_mode_id: this.programModeId,
      name: this.name,
      data_materials: this.dataMaterials,
      data_notes: this.dataNotes,
      marked: this.marked ? 1 : 0,
    };
  }

  /**
   * A mode id other than 1 or 2 makes both isLeft and isRight false, so one must not be taken as
   * the opposite of the other.
   */
  get isLeft(): boolean {
    return this.programModeId === RESULT_MODE_LEFT;
  }

  get isRight(): boolean {
    return this.programModeId === RESULT_MODE_RIGHT;
  }
}
