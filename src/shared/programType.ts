/*
 * Turns a catalogue record into a read-only program type, handing the nested mode and input lists
 * to their own readers. The whole read runs inside one conversion wrapper, so a failure at any
 * depth surfaces as a ProgramType error.
 */
import { Input } from "./input";
import type { JsonObject } from "./json";
import { ProgramMode } from "./programMode";
import { Utils } from "./utils";

/** A program type of the catalogue: its modes, inputs and allowed tray types. */
export class ProgramType {
  constructor(
    readonly id: number,
    readonly nameId: string,
    readonly showInfoOnWashChange: boolean,
    readonly trayTypes: readonly number[],
    readonly modes: readonly ProgramMode[],
    readonly inputs: readonly Input[],
  ) {}

  static fromMap(map: JsonObject): ProgramType {
    return Utils.convert("ProgramType", map, () => {
      const get = Utils.getDocumentValue;
      // Arguments are evaluated from top to bottom, so with several bad keys the first one here is
      // reported.
      return new ProgramType(
        get(map, "id", "int"),
        get(map, "name_id", "string"),
        get(map, "show_info_on_wash_change", "bool"),
        Utils.getDocumentValues(map, "tray_types", "int"),
        ProgramMode.listFromMapList(get(map, "modes", "list")),
        Input.listFromMapList(get(map, "inputs", "list")),
      );
    });
  }

  /** Where no program type is chosen. */
  static undefined(): ProgramType {
    return new ProgramType(0, "", false, [], [], []);
  }

  get hasBlockingStage(): boolean {
    // One matching input is enough; with no inputs the answer is false.
    return this.inputs.some((input) => input.type.includes("block"));
  }
}
