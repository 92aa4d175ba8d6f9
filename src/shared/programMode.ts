import { InputChannel } from "./inputChannel";
import type { JsonObject, JsonValue } from "./json";
import { Utils } from "./utils";

/** Mode ids: which trays a program uses. */
export const MODE_LEFT = 1;
export const MODE_RIGHT = 2;
export const MODE_BOTH = 3;

/** A mode of a program type and the input channels it uses. */
export class ProgramMode {
  constructor(
    readonly id: number,
    readonly channels: readonly InputChannel[],
  ) {}

  static fromMap(map: JsonObject): ProgramMode {
    return Utils.convert(
      "ProgramMode",
      map,
      () =>
        new ProgramMode(
          Utils.getDocumentValue(map, "id", "int"),
          InputChannel.listFromStringList(Utils.getDocumentValues(map, "channels", "string")),
        ),
    );
  }

  static listFromMapList(list: readonly JsonValue[]): ProgramMode[] {
    return Utils.listOfObjects(list, "ProgramMode").map((item) => ProgramMode.fromMap(item));
  }
}
