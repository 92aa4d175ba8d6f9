import type { JsonObject } from "./json";
import { Utils } from "./utils";

/** Program default values of the catalogue: checked when read, nothing of them is used. */
export class ProgramDefaultValues {
  static fromMap(map: JsonObject): ProgramDefaultValues {
    return Utils.convert("ProgramDefaultValues", map, () => {
      Utils.getDocumentValue(map, "type_id", "int");
      Utils.getDocumentValue(map, "values", "string");
      return new ProgramDefaultValues();
    });
  }
}
