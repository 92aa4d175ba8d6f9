/*
 * Pairs a temperature value with the id of its name and converts the pair from and to JSON.
 */
import type { JsonObject } from "./json";
import { Utils } from "./utils";

/** A selectable experiment temperature of the catalogue. */
export class ExperimentTemperature {
  constructor(
    readonly value: number,
    readonly nameId: string,
  ) {}

  static fromMap(map: JsonObject): ExperimentTemperature {
    // The fields are read inside the callback, so Utils.convert decides when that happens.
    return Utils.convert(
      "ExperimentTemperature",
      map,
      () =>
        new ExperimentTemperature(
          Utils.getDocumentValue(map, "value", "int"),
          Utils.getDocumentValue(map, "name_id", "string"),
        ),
    );
  }

  toMap(): JsonObject {
    return { value: this.value, name_id: this.nameId };
  }
}
