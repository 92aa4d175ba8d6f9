/*
 * Turns the cloud service's map for one instrument into a typed record and back. On reading, state
 * and error numbers become shared constant objects, and numbers without a constant become the
 * invalid one, while missing or mistyped required fields make the whole read fail. On writing, the
 * same objects give their numbers back. The durations and countdowns are not stored: each access
 * derives them from the start and end dates, and the countdowns also from the platform clock, so
 * they change while the record stays the same.
 */
import { platform } from "../platform/platform";
import type { JsonObject } from "./json";
import { parseDecimalInt, Utils } from "./utils";

/** The state the cloud service keeps for an instrument. */
export class DeviceState {
  /**
   * Doubles as the fallback for numbers that no other state has.
   */
  static readonly invalid = new DeviceState(0, "invalid");
  static readonly ready = new DeviceState(1, "ready");
  static readonly primingActive = new DeviceState(2, "primingActive");
  static readonly experimentPending = new DeviceState(3, "experimentPending");
  static readonly experimentActive = new DeviceState(4, "experimentActive");
  static readonly cleaningPending = new DeviceState(5, "cleaningPending");
  static readonly cleaningActive = new DeviceState(6, "cleaningActive");
  static readonly cleaningConfirmationPending = new DeviceState(7, "cleaningConfirmationPending");
  /**
   * Here the active state has the higher number, 11 against 10, unlike the diagnosis and reset
   * pairs.
   */
  static readonly deepCleanActive = new DeviceState(11, "deepCleanActive");
  static readonly deepCleanConfirmationPending = new DeviceState(10, "deepCleanConfirmationPending");
  static readonly diagnosisActive = new DeviceState(20, "diagnosisActive");
  static readonly diagnosisConfirmationPending = new DeviceState(21, "diagnosisConfirmationPending");
  static readonly resetActive = new DeviceState(30, "resetActive");
  static readonly resetConfirmationPending = new DeviceState(31, "resetConfirmationPending");
  static readonly error = new DeviceState(100, "error");
  static readonly experimentPaused = new DeviceState(200, "experimentPaused");

  /**
   * Must stand below the constants, because static fields are initialised from top to bottom. The
   * order defines index, so inserting an entry shifts the index of those after it. A constant left
   * out of the list could not be found by fromValue.
   */
  static readonly values: readonly DeviceState[] = [
    DeviceState.invalid,
    DeviceState.ready,
    DeviceState.primingActive,
    DeviceState.experimentPending,
    DeviceState.experimentActive,
    DeviceState.cleaningPending,
    DeviceState.cleaningActive,
    DeviceState.cleaningConfirmationPending,
    DeviceState.deepCleanActive,
    DeviceState.deepCleanConfirmationPending,
    DeviceState.diagnosisActive,
    DeviceState.diagnosisConfirmationPending,
    DeviceState.resetActive,
    DeviceState.resetConfirmationPending,
    DeviceState.error,
    DeviceState.experimentPaused,
  ];

  /**
   * Private, so the constants above are the only instances and states can be compared with ===.
   */
  private constructor(
    readonly value: number,
    readonly name: string,
  ) {}

  /**
   * The position in values, not the service's number: experimentPaused has value 200 but index 15.
   */
  get index(): number {
    return DeviceState.values.indexOf(this);
  }

  /**
   * Never throws for an unknown number: 8 matches no state and gives invalid, so a new state in
   * the service does not stop the record from being read.
   */
  static fromValue(value: number): DeviceState {
    return DeviceState.values.find((state) => state.value === value) ?? DeviceState.invalid;
  }

  toString(): string {
    return `DeviceState.${this.name}`;
  }
}

/** An error the instrument reports. */
export class DeviceError {
  /**
   * Uses -1 because 0 already means "none".
   */
  static readonly invalid = new DeviceError(-1, "invalid", "Invalid");
  static readonly none = new DeviceError(0, "none", "none");
  static readonly waterLeakage = new DeviceError(1, "waterLeakage", "water leakage");
  static readonly motorStuck = new DeviceError(2, "motorStuck", "motor stuck");

  /**
   * The lookup table for fromInt; a new error has to be added here as well as above.
   */
  static readonly values: readonly DeviceError[] = [
    DeviceError.invalid,
    DeviceError.none,
    DeviceError.waterLeakage,
    DeviceError.motorStuck,
  ];

  private constructor(
    readonly value: number,
    readonly name: string,
    readonly text: string,
  ) {}

  /**
   * An unknown number such as 9 becomes invalid, so the list keeps its length and order.
   */
  static fromInt(value: number): DeviceError {
    return DeviceError.values.find((error) => error.value === value) ?? DeviceError.invalid;
  }

  /** "1,2" reads as water leakage, motor stuck; "" as none at all. A piece that is no number throws. */
  static listFromStringList(text: string): DeviceError[] {
    // Splitting "" would give one empty piece, which the number parser rejects, so the empty list
    // needs its own case.
    if (text === "") return [];
    return text.split(",").map((piece) => DeviceError.fromInt(parseDecimalInt(piece)));
  }

  /**
   * The reverse of listFromStringList: motor stuck and water leakage, in that order, give "2,1",
   * and an empty list gives "". An unknown number that was read as invalid is written as -1.
   */
  static listToStringList(errors: readonly DeviceError[]): string {
    return errors.map((error) => error.value).join(",");
  }

  toString(): string {
    return `DeviceError(${this.value}, ${this.text})`;
  }
}

/**
 * The constructor's input. Only the dates may be left out; they also accept an explicit undefined,
 * which is what fromMap passes for a date the service did not send.
 */
export interface DeviceFields {
  id: number;
  macAddress: string;
  firmwareVersion: number;
  name: string;
  nameSet: boolean;
  state: DeviceState;
  errors: DeviceError[];
  warrantyType: number;
  dateWarrantyExpiry?: Date | undefined;
  totalCleanings: number;
  deepCleaningCounter: number;
  trayIdLeft: number;
  trayIdRight: number;
  dateCleaningStart?: Date | undefined;
  dateCleaningEnd?: Date | undefined;
  dateDeepCleanStart?: Date | undefined;
  dateDeepCleanEnd?: Date | undefined;
  dateDiagnosisStart?: Date | undefined;
  dateDiagnosisEnd?: Date | undefined;
  dateResetStart?: Date | undefined;
  dateResetEnd?: Date | undefined;
  dateCreated?: Date | undefined;
  dateModified?: Date | undefined;
}

/**
 * The length of a procedure in whole seconds, or 0 when either date is absent. The fraction is cut
 * towards zero, so 60.7 s gives 60. An end before the start gives a negative result, which
 * secondsRemaining treats as no procedure.
 */
function durationSeconds(start: Date | undefined, end: Date | undefined): number {
  if (!start || !end) return 0;
  return Math.trunc((end.getTime() - start.getTime()) / 1000);
}

function secondsRemaining(duration: number, end: Date | undefined): number {
  // A procedure without a start has duration 0 and therefore shows no countdown, even if its end
  // lies in the future. One shorter than a full second shows none either.
  if (duration < 1 || !end) return 0;
  const seconds = Math.trunc((end.getTime() - platform().clock.nowMs()) / 1000);
  // An end in the past would count below zero; 10.7 s ago gives -10, which becomes 0.
  return Math.max(seconds, 0);
}

/** The cloud service's record of one instrument. */
export class Device implements DeviceFields {
  id: number;
  macAddress: string;
  firmwareVersion: number;
  name: string;
  nameSet: boolean;
  state: DeviceState;
  errors: DeviceError[];
  warrantyType: number;
  dateWarrantyExpiry: Date | undefined;
  totalCleanings: number;
  deepCleaningCounter: number;
  trayIdLeft: number;
  trayIdRight: number;
  dateCleaningStart: Date | undefined;
  dateCleaningEnd: Date | undefined;
  dateDeepCleanStart: Date | undefined;
  dateDeepCleanEnd: Date | undefined;
  dateDiagnosisStart: Date | undefined;
  dateDiagnosisEnd: Date | undefined;
  dateResetStart: Date | undefined;
  dateResetEnd: Date | undefined;
  dateCreated: Date | undefined;
  dateModified: Date | undefined;

  /**
   * Copies references only: the errors array and the Date objects stay shared with the given
   * fields, so changing them in one place changes them in both.
   */
  constructor(fields: DeviceFields) {
    this.id = fields.id;
    this.macAddress = fields.macAddress;
    this.firmwareVersion = fields.firmwareVersion;
    this.name = fields.name;
    this.nameSet = fields.nameSet;
    this.state = fields.state;
    this.errors = fields.errors;
    this.warrantyType = fields.warrantyType;
    this.dateWarrantyExpiry = fields.dateWarrantyExpiry;
    this.totalCleanings = fields.totalCleanings;
    this.deepCleaningCounter = fields.deepCleaningCounter;
    this.trayIdLeft = fields.trayIdLeft;
    this.trayIdRight = fields.trayIdRight;
    this.dateCleaningStart = fields.dateCleaningStart;
    this.dateCleaningEnd = fields.dateCleaningEnd;
    this.dateDeepCleanStart = fields.dateDeepCleanStart;
    this.dateDeepCleanEnd = fields.dateDeepCleanEnd;
    this.dateDiagnosisStart = fields.dateDiagnosisStart;
    this.dateDiagnosisEnd = fields.dateDiagnosisEnd;
    this.dateResetStart = fields.dateResetStart;
    this.dateResetEnd = fields.dateResetEnd;
    this.dateCreated = fields.dateCreated;
    this.dateModified = fields.dateModified;
  }

  /**
   * Builds the record in one go, so a failing field leaves no half-read device. Required fields
   * throw an error naming the key when they are missing or of the wrong type; dates that are
   * missing or null become undefined.
   */
  static fromMap(map: JsonObject): Device {
    // Called below without Utils in front, so getDocumentValue must not depend on `this`.
    const get = Utils.getDocumentValue;
    const date = (key: string) => Utils.getDocumentDate(map, key);
    return new Device({
      id: get(map, "id", "int"),
      macAddress: get(map, "mac_address", "string"),
      firmwareVersion: get(map, "firmware_version", "int"),
      name: get(map, "name", "string"),
      nameSet: get(map, "name_set", "bool"),
      state: DeviceState.fromValue(get(map, "state", "int")),
      errors: DeviceError.listFromStringList(get(map, "errors", "string")),
      warrantyType: get(map, "warranty_type", "int"),
      dateWarrantyExpiry: date("date_warranty_expiry"),
      totalCleanings: get(map, "total_cleanings", "int"),
      deepCleaningCounter: get(map, "deep_cleaning_counter", "int"),
      trayIdLeft: get(map, "tray_id_left", "int"),
      trayIdRight: get(map, "tray_id_right", "int"),
      dateCleaningStart: date("date_cleaning_start"),
      dateCleaningEnd: date("date_cleaning_end"),
      dateDeepCleanStart: date("date_deep_clean_start"),
      dateDeepCleanEnd: date("date_deep_clean_end"),
      dateDiagnosisStart: date("date_diagnosis_start"),
      dateDiagnosisEnd: date("date_diagnosis_end"),
      dateResetStart: date("date_reset_start"),
      dateResetEnd: date("date_reset_end"),
      dateCreated: date("date_created"),
      dateModified: date("date_modified"),
    });
  }

  /** Every field but the warranty date, which the service does not take back. */
  toMap(): JsonObject {
    // An absent date is written as null, so its key stays in the map instead of being undefined.
    const utc = (date: Date | undefined) => Utils.localToUtc(date) ?? null;
    return {
      id: this.id,
      mac_address: this.macAddress,
      firmware_version: this.firmwareVersion,
      name: this.name,
      name_set: this.nameSet,
      state: this.state.value,
      errors: DeviceError.listToStringList(this.errors),
      warranty_type: this.warrantyType,
      total_cleanings: this.totalCleanings,
      deep_cleaning_counter: this.deepCleaningCounter,
      tray_id_left: this.trayIdLeft,
      tray_id_right: this.trayIdRight,
      date_cleaning_start: utc(this.dateCleaningStart),
      date_cleaning_end: utc(this.dateCleaningEnd),
      date_deep_clean_start: utc(this.dateDeepCleanStart),
      date_deep_clean_end: utc(this.dateDeepCleanEnd),
      date_diagnosis_start: utc(this.dateDiagnosisStart),
      date_diagnosis_end: utc(this.dateDiagnosisEnd),
      date_reset_start: utc(this.dateResetStart),
      date_reset_end: utc(this.dateResetEnd),
      date_created: utc(this.dateCreated),
      date_modified: utc(this.dateModified),
    };
  }

  /** "water leakage, motor stuck"; "" without errors. */
  get errorsString(): string {
    // Uses the readable texts, not the numbers; an error read from an unknown number shows as
    // "Invalid".
    return this.errors.map((error) => error.text).join(", ");
  }

  /**
   * The planned length from start to end, independent of the current time.
   */
  get cleaningDurationSeconds(): number {
    return durationSeconds(this.dateCleaningStart, this.dateCleaningEnd);
  }

  /**
   * Counts down to the end date and stays at 0 afterwards. With a start 50 s ago and an end in
   * 10.7 s, the duration is 60 and this gives 10.
   */
  get cleaningSecondsRemaining(): number {
    return secondsRemaining(this.cleaningDurationSeconds, this.dateCleaningEnd);
  }

  get deepCleanDurationSeconds(): number {
    return durationSeconds(this.dateDeepCleanStart, this.dateDeepCleanEnd);
  }

  /**
   * The duration is passed in only as a check that both dates exist in the right order; the
   * countdown itself uses the end date.
   */
  get deepCleanSecondsRemaining(): number {
    return secondsRemaining(this.deepCleanDurationSeconds, this.dateDeepCleanEnd);
  }

  get diagnosingDurationSeconds(): number {
    return durationSeconds(this.dateDiagnosisStart, this.dateDiagnosisEnd);
  }

  /**
   * Follows the same rules as the cleaning countdown, on the diagnosis dates.
   */
  get diagnosisSecondsRemaining(): number {
    return secondsRemaining(this.diagnosingDurationSeconds, this.dateDiagnosisEnd);
  }

  get resetDurationSeconds(): number {
    return durationSeconds(this.dateResetStart, this.dateResetEnd);
  }

  /**
   * Reaching 0 does not change state; that field keeps the number last read from the service.
   */
  get resetSecondsRemaining(): number {
    return secondsRemaining(this.resetDurationSeconds, this.dateResetEnd);
  }

  /** Whole days since the last cleaning ended; -1 when it never did. */
  get daysSinceLastClean(): number {
    // A value of its own, because 0 already means a cleaning that ended less than a day ago.
    if (!this.dateCleaningEnd) return -1;
    // Divides by the milliseconds of 24 hours and cuts the fraction, so calendar days play no
    // part: 47 hours give 1, even if midnight passed twice.
    return Math.trunc((platform().clock.nowMs() - this.dateCleaningEnd.getTime()) / 86_400_000);
  }
}
