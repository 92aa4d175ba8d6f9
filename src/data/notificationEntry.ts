import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from "../shared/json";

/** What a scheduled local notification is about. */
export class NotificationEntryType {
  static readonly undefined = new NotificationEntryType(0, "U", "undefined");
  static readonly experimentFinished = new NotificationEntryType(1, "E", "experimentFinished");
  static readonly deviceCleaningFinished = new NotificationEntryType(2, "D", "deviceCleaningFinished");

  static readonly values: readonly NotificationEntryType[] = [
    NotificationEntryType.undefined,
    NotificationEntryType.experimentFinished,
    NotificationEntryType.deviceCleaningFinished,
  ];

  private constructor(
    readonly value: number,
    readonly letter: string,
    readonly name: string,
  ) {}

  /** An absent value, one that is not an integer or one outside 0 to 2 gives `undefined`. */
  static fromValue(value: JsonValue | undefined): NotificationEntryType {
    if (!isJsonInteger(value)) return NotificationEntryType.undefined;
    return (
      NotificationEntryType.values.find((type) => type.value === value) ?? NotificationEntryType.undefined
    );
  }

  toString(): string {
    return `NotificationEntryType.${this.name}`;
  }
}

/** A scheduled local notification: its id and the experiment it belongs to. */
export class NotificationEntry {
  constructor(
    readonly type: NotificationEntryType,
    readonly id: number,
    readonly entityId: number,
  ) {}

  /** Reads {"type", "id", "entityId"}; "id" and "entityId" must be integers. */
  static fromMap(map: JsonValue): NotificationEntry {
    if (!isJsonObject(map)) throw new Error(`NotificationEntry.fromMap: not an object: ${String(map)}`);
    const id = map.id;
    const entityId = map.entityId;
    if (!isJsonInteger(id)) throw new Error("NotificationEntry.fromMap: 'id' is not an integer");
    if (!isJsonInteger(entityId)) throw new Error("NotificationEntry.fromMap: 'entityId' is not an integer");
    return new NotificationEntry(NotificationEntryType.fromValue(map.type), id, entityId);
  }

  toMap(): JsonObject {
    return { type: this.type.value, id: this.id, entityId: this.entityId };
  }

  /** Letter, id and entity id, such as "E_3_1207". */
  toString(): string {
    return `${this.type.letter}_${this.id}_${this.entityId}`;
  }
}
