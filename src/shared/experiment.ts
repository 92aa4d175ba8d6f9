/*
 * Holds the dates and second counts of a run with a left and a right side, and works out from them
 * how far the run has come. Records enter through `fromMap`, which feeds the constructor, and
 * leave through `toMap`. Progress is not stored: the seconds passed and remaining are computed on
 * demand, by adding the current session to each side's accumulated seconds. The `...At` methods
 * take the time as an argument, so that one clock reading can serve several calculations; the
 * getters read the platform clock themselves.
 */
import { platform } from "../platform/platform";
import type { JsonObject } from "./json";
import { Utils } from "./utils";

/** The temperature value that means "no temperature"; written as null. */
export const NO_TEMPERATURE = -999999;

/** Bit 0 of "flags": other users may operate the experiment. */
export const FLAG_OTHERS_CAN_OPERATE = 1;
/** Bit 1 of "flags": the run was started in demo mode. */
export const FLAG_DEMO_MODE = 2;

export interface ExperimentFields {
  id: number;
  userId: number;
  programId: number;
  deviceId: number;
  name: string;
  /**
   * A duration below 1 means that the side is not in use: its passed and remaining seconds then
   * count as 0, whatever its other fields hold.
   */
  durationSecondsLeft: number;
  durationSecondsRight: number;
  /**
   * Seconds from before the current session. The session is measured from the last resume alone,
   * so time run before a pause counts only if it is included here.
   */
  accumulatedSecondsLeft: number;
  accumulatedSecondsRight: number;
  canceledLeft: boolean;
  canceledRight: boolean;
  temperature: number;
  flags: number;
  datePrimingStart?: Date | undefined;
  datePrimingEnd?: Date | undefined;
  dateStart?: Date | undefined;
  dateEndLeft?: Date | undefined;
  dateEndRight?: Date | undefined;
  datePaused?: Date | undefined;
  dateResumed?: Date | undefined;
  /**
   * This and `resumeSeconds` are only carried between the map and the object; no calculation in
   * the class reads them.
   */
  resumeIndex: number;
  resumeSeconds: number;
}

/**
 * Drops the fraction towards zero: 1999 ms gives 1, and -1999 ms gives -1, where `Math.floor`
 * would give -2.
 */
function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/** A side's seconds run so far; 0 for a side with no duration. */
function passedSeconds(duration: number, accumulated: number, session: number): number {
  return duration < 1 ? 0 : accumulated + session;
}

/** A side's seconds still to run; 0 for a side with no duration. */
function remainingSeconds(duration: number, passed: number): number {
  return duration < 1 ? 0 : duration - passed;
}

/** The cloud service's record of one experiment run on one instrument. */
export class Experiment implements ExperimentFields {
  id: number;
  userId: number;
  programId: number;
  deviceId: number;
  name: string;
  durationSecondsLeft: number;
  durationSecondsRight: number;
  accumulatedSecondsLeft: number;
  accumulatedSecondsRight: number;
  canceledLeft: boolean;
  canceledRight: boolean;
  temperature: number;
  flags: number;
  /**
   * The type of the dates admits undefined, so the compiler does not insist that the constructor
   * sets them. A new date that is not copied there would stay undefined without an error.
   */
  datePrimingStart: Date | undefined;
  datePrimingEnd: Date | undefined;
  dateStart: Date | undefined;
  dateEndLeft: Date | undefined;
  dateEndRight: Date | undefined;
  datePaused: Date | undefined;
  dateResumed: Date | undefined;
  resumeIndex: number;
  resumeSeconds: number;

  constructor(fields: ExperimentFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.programId = fields.programId;
    this.deviceId = fields.deviceId;
    this.name = fields.name;
    this.durationSecondsLeft = fields.durationSecondsLeft;
    this.durationSecondsRight = fields.durationSecondsRight;
    this.accumulatedSecondsLeft = fields.accumulatedSecondsLeft;
    this.accumulatedSecondsRight = fields.accumulatedSecondsRight;
    this.canceledLeft = fields.canceledLeft;
    this.canceledRight = fields.canceledRight;
    this.temperature = fields.temperature;
    this.flags = fields.flags;
    this.datePrimingStart = fields.datePrimingStart;
    this.datePrimingEnd = fields.datePrimingEnd;
    this.dateStart = fields.dateStart;
    this.dateEndLeft = fields.dateEndLeft;
    this.dateEndRight = fields.dateEndRight;
    this.datePaused = fields.datePaused;
    this.dateResumed = fields.dateResumed;
    this.resumeIndex = fields.resumeIndex;
    this.resumeSeconds = fields.resumeSeconds;
  }

  static fromMap(map: JsonObject): Experiment {
    // Taken off `Utils` as a bare function, so it runs without `Utils` as its `this`.
    const get = Utils.getDocumentValue;
    const date = (key: string) => Utils.getDocumentDate(map, key);
    return new Experiment({
      id: get(map, "id", "int"),
      userId: get(map, "user_id", "int"),
      programId: get(map, "program_id", "int"),
      deviceId: get(map, "device_id", "int"),
      name: get(map, "name", "string"),
      durationSecondsLeft: get(map, "duration_seconds_left", "int"),
      durationSecondsRight: get(map, "duration_seconds_right", "int"),
      accumulatedSecondsLeft: get(map, "accumulated_seconds_left", "int"),
      accumulatedSecondsRight: get(map, "accumulated_seconds_right", "int"),
      canceledLeft: get(map, "canceled_left", "bool"),
      canceledRight: get(map, "canceled_right", "bool"),
      temperature: get(map, "temperature", "int"),
      flags: get(map, "flags", "int"),
      datePrimingStart: date("date_priming_start"),
      datePrimingEnd: date("date_priming_end"),
      dateStart: date("date_start"),
      dateEndLeft: date("date_end_left"),
      dateEndRight: date("date_end_right"),
      datePaused: date("date_paused"),
      dateResumed: date("date_resumed"),
      resumeIndex: get(map, "resume_index", "int"),
      resumeSeconds: get(map, "resume_seconds", "int"),
    });
  }

  /** The "experiment" argument of the start actions; the canceled flags are not sent. */
  toMap(): JsonObject {
    // An absent date becomes null, so its key is still written; an undefined member would be left
    // out of the JSON text.
    const utc = (date: Date | undefined) => Utils.localToUtc(date) ?? null;
    return {
      id: this.id,
      user_id: this.userId,
      program_id: this.programId,
      device_id: this.deviceId,
      name: this.name,
      duration_seconds_left: this.durationSecondsLeft,
      duration_seconds_right: this.durationSecondsRight,
      accumulated_seconds_left: this.accumulatedSecondsLeft,
      accumulated_seconds_right: this.accumulatedSecondsRight,
      temperature: this.temperature === NO_TEMPERATURE ? null : this.temperature,
      flags: this.flags,
      date_priming_start: utc(this.datePrimingStart),
      date_priming_end: utc(this.datePrimingEnd),
      date_start: utc(this.dateStart),
      date_end_left: utc(this.dateEndLeft),
      date_end_right: utc(this.dateEndRight),
      date_paused: utc(this.datePaused),
      date_resumed: utc(this.dateResumed),
      resume_index: this.resumeIndex,
      resume_seconds: this.resumeSeconds,
    };
  }

  /** Seconds since the current session began (the start or the last resume); 0 while paused. */
  get secondsCurrentSession(): number {
    return this.secondsCurrentSessionAt(platform().clock.nowMs());
  }

  /** `secondsCurrentSession` at the time `nowMs`. */
  secondsCurrentSessionAt(nowMs: number): number {
    if (!this.dateStart) return 0;
    // A pause date may remain set after a resume, so it stops the count only when no later resume
    // exists. Without this test the time spent paused would be counted as running time.
    if (this.datePaused) {
      if (!this.dateResumed || this.dateResumed.getTime() <= this.datePaused.getTime()) return 0;
    }
    // Example: started 10:00:00, paused 10:05:00, resumed 10:20:00, now 10:22:00. The session is
    // 120 seconds; with 300 accumulated and a duration of 600, 420 have passed and 180 remain. A
    // start later than `nowMs` gives a negative session.
    const sessionStart = this.dateResumed ?? this.dateStart;
    return wholeSeconds(nowMs - sessionStart.getTime());
  }

  get secondsPassedLeft(): number {
    return passedSeconds(this.durationSecondsLeft, this.accumulatedSecondsLeft, this.secondsCurrentSession);
  }

  get secondsPassedRight(): number {
    return passedSeconds(this.durationSecondsRight, this.accumulatedSecondsRight, this.secondsCurrentSession);
  }

  /**
   * The side that is further on decides. Each side reads the clock for itself here, so the two may
   * differ by a second when the reading crosses a boundary.
   */
  get secondsPassed(): number {
    return Math.max(this.secondsPassedLeft, this.secondsPassedRight);
  }

  /**
   * Goes below 0 once the side has run past its duration: 600 seconds with 650 passed gives -50.
   * Callers that display it must allow for that.
   */
  get secondsRemainingLeft(): number {
    return remainingSeconds(this.durationSecondsLeft, this.secondsPassedLeft);
  }

  get secondsRemainingRight(): number {
    return remainingSeconds(this.durationSecondsRight, this.secondsPassedRight);
  }

  get secondsRemaining(): number {
    return this.secondsRemainingAt(platform().clock.nowMs());
  }

  /** `secondsRemaining` at the time `nowMs`, both sides counted from the one reading. */
  secondsRemainingAt(nowMs: number): number {
    const session = this.secondsCurrentSessionAt(nowMs);
    const left = passedSeconds(this.durationSecondsLeft, this.accumulatedSecondsLeft, session);
    const right = passedSeconds(this.durationSecondsRight, this.accumulatedSecondsRight, session);
    // The run lasts as long as its longer side. An unused side adds 0, so a single side overrun by
    // 50 seconds gives max(-50, 0) = 0, while two used sides at -50 and -20 give -20.
    return Math.max(
      remainingSeconds(this.durationSecondsLeft, left),
      remainingSeconds(this.durationSecondsRight, right),
    );
  }

  /**
   * After a pause and a resume both dates are present, and the later one decides: paused 10:00 and
   * resumed 10:05 is not paused, but a new pause at 10:20 makes it so again.
   */
  get isPaused(): boolean {
    if (!this.datePaused) return false;
    if (!this.dateResumed) return true;
    return this.datePaused.getTime() > this.dateResumed.getTime();
  }

  get isRunning(): boolean {
    return this.secondsRemaining >= 1 && !this.isPaused;
  }

  get isFinished(): boolean {
    return this.isFinishedAt(platform().clock.nowMs());
  }

  /** `isFinished` at the time `nowMs`: a test over many experiments reads the clock once. */
  isFinishedAt(nowMs: number): boolean {
    // Running out of time is necessary but not sufficient: the run must also not be paused, and
    // must either have been started with its used sides canceled or carry an end date. With -5
    // seconds remaining, no cancellation and no end date, the answer is still false.
    if (this.secondsRemainingAt(nowMs) > 0) return false;
    if (this.isPaused) return false;
    if (this.dateStart && this.activeSidesCanceled) return true;
    return this.dateEnd !== undefined;
  }

  /** Whether every side with a duration was canceled. */
  private get activeSidesCanceled(): boolean {
    // An unused side counts as done, so canceling the only used side is enough. With no side in
    // use the result is true, which makes a started run without durations finished.
    const leftDone = this.durationSecondsLeft <= 0 || this.canceledLeft;
    const rightDone = this.durationSecondsRight <= 0 || this.canceledRight;
    return leftDone && rightDone;
  }

  /** The later of the two ends (the right one when equal), or the one present. */
  get dateEnd(): Date | undefined {
    const left = this.dateEndLeft;
    const right = this.dateEndRight;
    if (!left) return right;
    if (!right) return left;
    return left.getTime() > right.getTime() ? left : right;
  }

  get dateEndMinusDuration(): Date | undefined {
    const end = this.dateEnd;
    if (!end) return undefined;
    // The longer duration is taken off the later end, even when they belong to different sides: an
    // end at 12:00 with durations of 3600 and 1800 seconds gives 11:00.
    const seconds = Math.max(this.durationSecondsLeft, this.durationSecondsRight);
    return Utils.localDate(end.getTime() - seconds * 1000);
  }

  get primingSecondsRemaining(): number {
    const start = this.datePrimingStart;
    const end = this.datePrimingEnd;
    const duration = start && end ? wholeSeconds(end.getTime() - start.getTime()) : 0;
    // A missing date or a priming shorter than one second counts as no priming. The `!end` test
    // adds no case, since a duration of 1 needs both dates; it tells the compiler that `end` is
    // set below.
    if (duration < 1 || !end) return 0;
    const seconds = wholeSeconds(end.getTime() - platform().clock.nowMs());
    // Priming from 10:00:00 to 10:02:00 gives 30 at 10:01:30, and stays at 0 after the end instead
    // of going negative.
    return Math.max(seconds, 0);
  }

  get othersCanOperate(): boolean {
    // Masks the one bit, so other flags do not disturb the answer: flags 3 gives 1 and so true,
    // flags 2 gives 0 and so false.
    return (this.flags & FLAG_OTHERS_CAN_OPERATE) !== 0;
  }
}
