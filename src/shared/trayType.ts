import type { JsonObject } from "./json";
import { Utils } from "./utils";

/** Tray type ids with a fixed meaning. */
export const TRAY_TYPE_DEFAULT = 4;
export const TRAY_TYPE_BOTH_SIDES = 5;

/** A tray of the catalogue. Two are equal when id and name key are. */
export class TrayType {
  constructor(
    readonly id: number,
    readonly nameId: string,
    /** The tray spans both sides. */
    readonly combined: boolean,
    readonly blockMl: number,
    readonly abMinMl: number,
    readonly abMaxMl: number,
  ) {}

  static fromMap(map: JsonObject): TrayType {
    return Utils.convert("TrayType", map, () => {
      const get = Utils.getDocumentValue;
      const id = get(map, "id", "int");
      const nameId = get(map, "name_id", "string");
      // Not kept: only its being a list is checked, so its elements cannot fail the record.
      get(map, "channels", "list");
      get(map, "available", "bool");
      const combined = get(map, "combined", "bool");
      get(map, "capacity_ml", "int");
      const blockMl = get(map, "block_ml", "int");
      get(map, "ab_ml", "int");
      const abMinMl = get(map, "ab_min_ml", "int");
      const abMaxMl = get(map, "ab_max_ml", "int");
      get(map, "pump_reverse_seconds", "int");
      get(map, "pump_forward_seconds", "int");
      return new TrayType(id, nameId, combined, blockMl, abMinMl, abMaxMl);
    });
  }

  equals(other: unknown): boolean {
    return (
      other === this || (other instanceof TrayType && other.id === this.id && other.nameId === this.nameId)
    );
  }

  get hashCode(): number {
    let hash = this.id | 0;
    for (let i = 0; i < this.nameId.length; i++) hash = (Math.imul(hash, 31) + this.nameId.charCodeAt(i)) | 0;
    return hash;
  }
}
