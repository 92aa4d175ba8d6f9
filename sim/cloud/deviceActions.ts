// The simulated service's instrument actions: registration, errors, the procedures (prepare, start,
// confirm) and the actions around a running experiment (pause, resume, cancel, abort). A small state
// machine over the devices and experiments of the state.

import { NO_TEMPERATURE } from "../../src/shared/experiment";
import { isJsonInteger, isJsonObject, type JsonObject } from "../../src/shared/json";
import {
  commandsAnswer,
  type GeneratedProgram,
  type GeneratorOutcome,
  generateProcedure,
  generateProgram,
  stepsSeconds,
} from "./programGenerator";
import {
  type CloudDevice,
  type CloudExperiment,
  type CloudState,
  findDevice,
  findExperiment,
  findUser,
  newId,
  serviceDate,
  userDeviceObject,
} from "./state";
import { type ActionAnswer, type ActionContext, type ActionHandlers, fail, ok } from "./types";

/** Stored device states, as the app reads them. */
export const STATE = {
  ready: 1,
  primingActive: 2,
  experimentActive: 4,
  cleaningPending: 5,
  cleaningActive: 6,
  deepCleanActive: 11,
  diagnosisActive: 20,
  resetActive: 30,
  error: 100,
  experimentPaused: 200,
} as const;

export const DEVICE_MESSAGES = {
  // Takes the key of the offending field, so one text serves each typed reader below; "mode_id"
  // gives `Invalid request: "mode_id" is missing or of a wrong type`.
  invalid: (key: string) => `Invalid request: "${key}" is missing or of a wrong type`,
  deviceNotFound: "Device not found",
  otherUser: "The device is registered to another user",
  noExperiment: "The device runs no experiment",
  notPaused: "The experiment is not paused",
  notRunning: "The experiment is not running",
  busy: "The device is busy",
  badErrors: "Invalid device errors",
  badMode: "Invalid program mode",
} as const;

/** A request that cannot be served; the handler answers with its message. */
export class RequestError extends Error {}

/**
 * Reads a required integer field. A missing key and a wrong type fail alike, by throwing, so a
 * handler can read its fields in sequence and leave the answer to `checked`.
 */
export function intOf(data: JsonObject, key: string): number {
  const value = data[key];
  if (!isJsonInteger(value)) throw new RequestError(DEVICE_MESSAGES.invalid(key));
  return value;
}

/**
 * Reads a required text field. The empty text passes, which callers rely on: empty "device_errors"
 * means no errors and empty "input_values" means no values.
 */
export function textOf(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== "string") throw new RequestError(DEVICE_MESSAGES.invalid(key));
  return value;
}

/**
 * Reads a required nested object with the same failure rule as `intOf` and `textOf`.
 */
export function objectOf(data: JsonObject, key: string): JsonObject {
  const value = data[key];
  if (!isJsonObject(value)) throw new RequestError(DEVICE_MESSAGES.invalid(key));
  return value;
}

const SERVICE_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A date of the request in the service's text form (UTC "yyyy-MM-dd HH:mm:ss"). */
export function dateOf(data: JsonObject, key: string): Date {
  const date = parseDate(textOf(data, key));
  if (!date) throw new RequestError(DEVICE_MESSAGES.invalid(key));
  return date;
}

/**
 * Returns undefined instead of throwing, because it also reads stored fields that may still be
 * unset, such as `date_paused` in `sessionSeconds`. `dateOf` turns the same undefined into a
 * failed request.
 */
export function parseDate(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const match = SERVICE_DATE.exec(value);
  if (!match) return undefined;
  // The first element is the whole match, which becomes NaN under `Number` and is skipped by the
  // leading comma.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  // `Date.UTC` counts months from 0, hence `mo - 1`: "2024-03-05 10:00:00" passes month 2 for
  // March. Using UTC keeps the result independent of the time zone of the machine.
  return new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
}

/**
 * Adds seconds and returns the service's text form, ready to store: 2024-03-05 10:00:00 plus 90
 * gives the text for 10:01:30.
 */
export function later(date: Date, seconds: number): string {
  return serviceDate(new Date(date.getTime() + seconds * 1000));
}

/** Runs a handler body; a request error becomes a failure answer with its message. */
export function checked(body: (context: ActionContext) => ActionAnswer) {
  return (context: ActionContext): ActionAnswer => {
    try {
      return body(context);
    } catch (exception) {
      // Only a `RequestError` becomes an answer. Anything else is a programming error and goes on
      // to the caller, so it isn't hidden behind a failure message. The body must be synchronous,
      // since a rejected promise would not reach this catch.
      if (exception instanceof RequestError) return fail(exception.message);
      throw exception;
    }
  };
}

/** The session user's id; the envelope checks leave it set for every action of this module. */
export function userOf(context: ActionContext): number {
  // Narrows the nullable id to a number for the callers, and still answers with a message if the
  // id is null.
  if (context.userId === null) throw new RequestError("Session not found or expired");
  return context.userId;
}

/** The request's device, which must be one of the session user's. */
export function deviceOf(context: ActionContext): CloudDevice {
  const userId = userOf(context);
  const device = findDevice(context.state, intOf(context.data, "device_id"));
  // An unknown id and a device of another user get the same message. The optional chaining covers
  // both: for an undefined device the test is true as well, so `device` is defined after this
  // line.
  if (!device?.userIds.includes(userId)) throw new RequestError(DEVICE_MESSAGES.deviceNotFound);
  return device;
}

/**
 * Finds the experiment attached to the device. A null id and an id that no longer leads to an
 * experiment are treated alike, so callers get an experiment or the request fails.
 */
function experimentOf(context: ActionContext, device: CloudDevice): CloudExperiment {
  const experiment =
    device.experimentId === null ? undefined : findExperiment(context.state, device.experimentId);
  if (!experiment) throw new RequestError(DEVICE_MESSAGES.noExperiment);
  return experiment;
}

/**
 * Common ending of the handlers that change a device: stamps who modified it and when, then builds
 * the answer. Call it after the changes, so that the answer shows them.
 */
export function answerDevice(context: ActionContext, device: CloudDevice): ActionAnswer {
  const user = findUser(context.state, userOf(context));
  if (user) device.modifiedBy = user.name;
  device.device.date_modified = serviceDate(context.now);
  return ok(userDeviceObject(context.state, device, userOf(context)));
}

/** MAC addresses compare as upper-case hexadecimal digits without separators. */
function macKey(mac: string): string {
  return mac.replace(/[^0-9a-fA-F]/g, "").toUpperCase();
}

/**
 * Both sides go through `macKey`, so "aa:bb:cc:00:11:22" and "AABBCC001122" find the same device.
 * Records whose address isn't a text are passed over.
 */
function findByMac(state: CloudState, mac: string): CloudDevice | undefined {
  const key = macKey(mac);
  return state.devices.find(
    (d) => typeof d.device.mac_address === "string" && macKey(d.device.mac_address) === key,
  );
}

/**
 * Validates a comma-separated list of error numbers and keeps the positive ones: "0,12,-3" gives
 * "12", and "0" gives the empty text, which this module reads as no errors. A part that isn't an
 * integer, a blank one included, fails the whole request.
 */
function errorsText(text: string): string {
  if (text === "") return "";
  const parts = text.split(",");
  if (!parts.every((p) => /^-?\d+$/.test(p))) throw new RequestError(DEVICE_MESSAGES.badErrors);
  return parts.filter((p) => Number(p) > 0).join(",");
}

// --- per-state bookkeeping of this module ---

interface Bookkeeping {
  /** The step list the instrument last received for a device's experiment. */
  runningSteps: Map<number, string[]>;
}

/**
 * Keyed weakly by the state object, so several simulated services keep separate books and an entry
 * can be collected together with its state.
 */
const books = new WeakMap<CloudState, Bookkeeping>();

/**
 * Creates the entry on first use and returns the same object afterwards, so callers may change its
 * map in place.
 */
export function bookkeeping(state: CloudState): Bookkeeping {
  let book = books.get(state);
  if (!book) {
    book = { runningSteps: new Map() };
    books.set(state, book);
  }
  return book;
}

/** The program of a stored experiment, computed again from its program record. */
export function programOfExperiment(state: CloudState, experiment: CloudExperiment): GeneratorOutcome {
  const program = experiment.program;
  // Reported as an outcome and not thrown, because `user_device_experiment_cancel_prepare` goes on
  // without the program when this fails.
  if (program === null) return { ok: false, message: "The experiment has no program" };
  return programFromRecord(state, program, temperatureOf(state, experiment.experiment.temperature));
}

/** The temperature that keys the inputs' defaults: the given one, else the user's setting (25 without). */
export function temperatureOf(state: CloudState, value: unknown): number {
  // `NO_TEMPERATURE` is itself an integer, so it has to be excluded explicitly or it would be
  // taken for a real temperature.
  if (isJsonInteger(value) && value !== NO_TEMPERATURE) return value;
  const fallback = state.settings.experiment_temperature;
  return isJsonInteger(fallback) ? fallback : 25;
}

/** The input values text "id:value,..." as a map; a malformed text fails the request. */
export function inputValuesOf(text: string): Map<number, number> {
  const values = new Map<number, number>();
  // A text without any colon, the empty one included, gives an empty map and no error. Splitting
  // "" would otherwise yield one blank entry and fail the check below.
  if (!text.includes(":")) return values;
  for (const entry of text.split(",")) {
    const [id, value] = entry.split(":");
    if (!/^-?\d+$/.test(id ?? "") || !/^-?\d+$/.test(value ?? "")) {
      throw new RequestError(DEVICE_MESSAGES.invalid("input_values"));
    }
    // "1:5,2:-3" gives 1 → 5 and 2 → -3. If an id occurs twice, the last value wins.
    values.set(Number(id), Number(value));
  }
  return values;
}

/** Computes the program of a program record ("type_id", "mode_id", trays, "input_values"). */
export function programFromRecord(
  state: CloudState,
  program: JsonObject,
  temperature: number,
): GeneratorOutcome {
  // There are two ways to fail here: a missing or mistyped field of the record throws a
  // `RequestError`, while an unknown type comes back as an outcome with `ok: false`. Callers must
  // check the outcome and also run inside `checked`.
  const typeId = intOf(program, "type_id");
  const types = state.catalogue.program_types;
  const type = Array.isArray(types) ? types.find((t) => isJsonObject(t) && t.id === typeId) : undefined;
  if (!isJsonObject(type)) return { ok: false, message: `Unknown program type ${typeId}` };
  const trays = state.catalogue.program_tray_types;
  return generateProgram({
    programType: type,
    trayTypes: Array.isArray(trays) ? trays.filter(isJsonObject) : [],
    programName: "Experiment",
    modeId: intOf(program, "mode_id"),
    trayIdLeft: intOf(program, "tray_id_left"),
    trayIdRight: intOf(program, "tray_id_right"),
    inputValues: inputValuesOf(textOf(program, "input_values")),
    temperature,
    timeScale: state.timeScale,
  });
}

/** The steps left after `passed` seconds of a step list, the first one shortened. */
export function stepsAfter(steps: string[], passed: number): string[] {
  // Seconds still to be skipped. Steps that fit in wholly are dropped, and the step in which the
  // count runs out is shortened. With steps of 60 and 30 seconds and 70 passed, the first is
  // dropped, leaving 10, and the second goes out with 20.
  let left = passed;
  const out: string[] = [];
  for (const step of steps) {
    const parts = step.split(",");
    // Field 11, counted from 0, of a comma-separated step holds its duration in seconds. This
    // function and the text from the program generator must agree on that position.
    const seconds = Number(parts[11]);
    if (left >= seconds) {
      left -= seconds;
      continue;
    }
    if (left > 0) {
      // Only the duration is rewritten; the other fields stay, so the interrupted step goes on
      // with the same settings for its remaining time.
      parts[11] = String(seconds - left);
      left = 0;
      out.push(parts.join(","));
    } else {
      out.push(step);
    }
  }
  return out;
}

/** Seconds of the experiment's current session (since its start or last resume; 0 while paused). */
export function sessionSeconds(experiment: JsonObject, now: Date): number {
  // An experiment without a readable start date has not run yet and counts 0.
  const start = parseDate(experiment.date_start);
  if (!start) return 0;
  const paused = parseDate(experiment.date_paused);
  const resumed = parseDate(experiment.date_resumed);
  // The latest pause is still open unless a later resume exists. The dates are kept after use, so
  // their order tells the two apart, not their presence.
  if (paused && !(resumed && resumed > paused)) return 0;
  const from = resumed ?? start;
  // Whole seconds only, and never negative when `now` lies before the start of the session.
  return Math.max(0, Math.trunc((now.getTime() - from.getTime()) / 1000));
}

/**
 * Seconds the experiment has run in total: those saved at earlier pauses plus the current session.
 * Both sides share one step list, so the larger value marks the position in it. With 300
 * accumulated on the left, no right side and a session of 60, the result is 360.
 */
function passedSeconds(experiment: JsonObject, now: Date): number {
  const session = sessionSeconds(experiment, now);
  const side = (duration: string, accumulated: string) =>
    isJsonInteger(experiment[duration]) && (experiment[duration] as number) > 0
      ? (experiment[accumulated] as number) + session
      : 0;
  return Math.max(
    side("duration_seconds_left", "accumulated_seconds_left"),
    side("duration_seconds_right", "accumulated_seconds_right"),
  );
}

/** Ends the given sides that have a duration at `time`, as canceled. */
function cancelSides(e: JsonObject, sides: readonly string[], time: Date): void {
  for (const side of sides) {
    // A side with duration 0 takes no part in the experiment, so it gets neither the flag nor an
    // end date.
    if ((e[`duration_seconds_${side}`] as number) > 0) {
      e[`canceled_${side}`] = true;
      e[`date_end_${side}`] = serviceDate(time);
    }
  }
}

// --- procedures ---

type Procedure = "cleaning" | "deep_clean" | "diagnosis" | "reset";

/**
 * Ties each procedure to the generator's kind and to the state a device has while it runs. The
 * keys also form the field names in `start`, such as `date_deep_clean_start`, so renaming a key
 * changes the stored fields.
 */
const PROCEDURE: Record<
  Procedure,
  { kind: "cleaning" | "deepClean" | "diagnosis" | "reset"; state: number }
> = {
  cleaning: { kind: "cleaning", state: STATE.cleaningActive },
  deep_clean: { kind: "deepClean", state: STATE.deepCleanActive },
  diagnosis: { kind: "diagnosis", state: STATE.diagnosisActive },
  reset: { kind: "reset", state: STATE.resetActive },
};

/**
 * Priming and pause count as running too, since the device is still bound to its experiment in
 * both. `cleaningPending` does not, so cleaning can start after a canceled experiment.
 */
function isRunningExperiment(device: CloudDevice): boolean {
  const state = device.device.state;
  return (
    state === STATE.experimentActive || state === STATE.experimentPaused || state === STATE.primingActive
  );
}

/**
 * Builds the handler that answers with a procedure's commands. It leaves the device as it is; the
 * state changes only when the matching `start` action arrives.
 */
function prepare(procedure: Procedure) {
  return checked((context) => {
    const device = deviceOf(context);
    // A reset is let through during an experiment, because its start detaches the experiment from
    // the device.
    if (isRunningExperiment(device) && procedure !== "reset") throw new RequestError(DEVICE_MESSAGES.busy);
    const outcome = generateProcedure(PROCEDURE[procedure].kind, 3, context.state.timeScale);
    if (!outcome.ok) return fail(outcome.message);
    const name = { cleaning: "Cleaning", deep_clean: "Deep Clean", diagnosis: "Diagnosis", reset: "Reset" }[
      procedure
    ];
    const answer = commandsAnswer(name, outcome.program);
    // The readiness code tells the app that the device reports errors.
    answer.user_device_info = device.device.errors === "" || procedure === "reset" ? 1 : 2;
    return ok(answer);
  });
}

/**
 * Builds the handler that records a procedure as started. All request fields and the busy rule are
 * checked before the first assignment, so a refused request leaves the device unchanged.
 */
function start(procedure: Procedure) {
  return checked((context) => {
    const device = deviceOf(context);
    const startTime = dateOf(context.data, "start_datetime_utc");
    const duration = intOf(context.data, "duration_seconds");
    if (duration < 1) throw new RequestError(DEVICE_MESSAGES.invalid("duration_seconds"));
    if (isRunningExperiment(device) && procedure !== "reset") throw new RequestError(DEVICE_MESSAGES.busy);
    const d = device.device;
    d.state = PROCEDURE[procedure].state;
    d[`date_${procedure}_start`] = serviceDate(startTime);
    // The end is planned from the duration in the request. Nothing here moves the device on when
    // that time comes: for cleaning, deep clean and diagnosis it stays in the active state until
    // the confirm action.
    d[`date_${procedure}_end`] = later(startTime, duration);
    if (procedure === "cleaning") {
      // Both counters go up at the start and not at the confirmation, with a missing value counted
      // as 0. `deep_cleaning_counter` returns to 0 when a deep clean is confirmed, while
      // `total_cleanings` keeps growing.
      d.total_cleanings = (isJsonInteger(d.total_cleanings) ? d.total_cleanings : 0) + 1;
      d.deep_cleaning_counter = (isJsonInteger(d.deep_cleaning_counter) ? d.deep_cleaning_counter : 0) + 1;
    }
    if (procedure === "reset") {
      d.errors = "";
      device.experimentId = null;
    }
    // Cleaning closes the last experiment: from here on, pause, resume, cancel and abort answer
    // that the device runs none. Deep clean and diagnosis leave the link in place.
    if (procedure === "cleaning") device.experimentId = null;
    return answerDevice(context, device);
  });
}

/**
 * Builds the handler that ends a procedure. The type leaves out "reset", for which the handler
 * table has no confirm action.
 */
function confirm(procedure: Exclude<Procedure, "reset">) {
  return checked((context) => {
    const device = deviceOf(context);
    // Only the procedure that is active can be confirmed. A repeated confirmation fails too, since
    // the first one already set the state to ready.
    if (device.device.state !== PROCEDURE[procedure].state) throw new RequestError(DEVICE_MESSAGES.busy);
    device.device.state = STATE.ready;
    if (procedure === "deep_clean") device.device.deep_cleaning_counter = 0;
    return answerDevice(context, device);
  });
}

// --- handlers ---

export const deviceHandlers: ActionHandlers = {
  user_device_validate: checked((context) => {
    const userId = userOf(context);
    const device = findByMac(context.state, textOf(context.data, "mac_address"));
    // An unknown instrument is a successful answer with null, not a failure. Nothing is created
    // here; that is left to `user_device_get_or_create`.
    if (!device) return ok(null);
    // A device whose user list is empty, for instance after its user deleted it, is open to any
    // user.
    if (device.userIds.length > 0 && !device.userIds.includes(userId)) return fail(DEVICE_MESSAGES.otherUser);
    return ok(device.device);
  }),

  user_device_get_or_create: checked((context) => {
    const userId = userOf(context);
    const mac = textOf(context.data, "mac_address");
    // Stored only for a newly created device, yet read first so that a bad request fails before
    // anything is created.
    const firmware = intOf(context.data, "firmware_version");
    let device = findByMac(context.state, mac);
    if (device && device.userIds.length > 0 && !device.userIds.includes(userId))
      return fail(DEVICE_MESSAGES.otherUser);
    if (!device) {
      // The id also gives the default name, from its last four digits padded with zeros: 7 becomes
      // "BL0007" and 12345 becomes "BL2345". Names can therefore repeat, and the id is what
      // identifies a device.
      const id = newId(context.state);
      device = {
        device: {
          id,
          mac_address: macKey(mac),
          firmware_version: firmware,
          name: `BL${String(id % 10000).padStart(4, "0")}`,
          name_set: false,
          state: STATE.ready,
          errors: "",
          warranty_type: 1,
          date_warranty_expiry: later(context.now, 365 * 86400),
          total_cleanings: 0,
          deep_cleaning_counter: 0,
          tray_id_left: 4,
          tray_id_right: 4,
          date_cleaning_start: null,
          date_cleaning_end: null,
          date_deep_clean_start: null,
          date_deep_clean_end: null,
          date_diagnosis_start: null,
          date_diagnosis_end: null,
          date_reset_start: null,
          date_reset_end: null,
          date_created: serviceDate(context.now),
          date_modified: serviceDate(context.now),
        },
        userIds: [],
        modifiedBy: "",
        experimentId: null,
      };
      context.state.devices.push(device);
    }
    // Repeating the call adds no duplicate. Because of the check above, a user is added here only
    // when the list is empty.
    if (!device.userIds.includes(userId)) device.userIds.push(userId);
    // A known device answers the firmware version stored for it, so the app can tell that the
    // instrument's firmware changed (and write the name again); the confirmation stores the new one.
    return answerDevice(context, device);
  }),

  user_device_confirm_name_set: checked((context) => {
    const device = deviceOf(context);
    device.device.name_set = true;
    device.device.firmware_version = intOf(context.data, "firmware_version");
    return answerDevice(context, device);
  }),

  user_device_delete: checked((context) => {
    const userId = userOf(context);
    const device = deviceOf(context);
    // Only the link to the user goes; the record stays in the state. Registering the same address
    // later finds it again, with its id and counters.
    device.userIds = device.userIds.filter((id) => id !== userId);
    return ok({ deleted: true });
  }),

  user_device_report_errors: checked((context) => {
    const device = deviceOf(context);
    // Replaces the earlier errors instead of adding to them, and leaves the device state alone.
    // While the text isn't empty, the prepare actions other than reset answer readiness code 2.
    device.device.errors = errorsText(textOf(context.data, "device_errors"));
    return answerDevice(context, device);
  }),

  user_device_confirm_errors_resolved: checked((context) => {
    const device = deviceOf(context);
    device.device.errors = "";
    // Only the error state goes back to ready. Any other state, such as a running experiment, must
    // survive the clearing of errors.
    if (device.device.state === STATE.error) device.device.state = STATE.ready;
    return answerDevice(context, device);
  }),

  user_device_cleaning_prepare: prepare("cleaning"),
  user_device_cleaning_start: start("cleaning"),
  user_device_cleaning_confirm: confirm("cleaning"),
  user_device_deep_clean_prepare: prepare("deep_clean"),
  user_device_deep_clean_start: start("deep_clean"),
  user_device_deep_clean_confirm: confirm("deep_clean"),
  user_device_diagnosis_prepare: prepare("diagnosis"),
  user_device_diagnosis_start: start("diagnosis"),
  user_device_diagnosis_confirm: confirm("diagnosis"),
  user_device_reset_prepare: prepare("reset"),
  user_device_reset_start: start("reset"),

  user_device_experiment_pause_prepare: checked((context) => {
    const device = deviceOf(context);
    // Called for its check alone: it fails the request when no experiment is attached.
    experimentOf(context, device);
    if (device.device.state !== STATE.experimentActive) throw new RequestError(DEVICE_MESSAGES.notRunning);
    return answerDevice(context, device);
  }),

  user_device_experiment_pause: checked((context) => {
    const device = deviceOf(context);
    const { experiment: e } = experimentOf(context, device);
    if (device.device.state !== STATE.experimentActive) throw new RequestError(DEVICE_MESSAGES.notRunning);
    const pauseTime = dateOf(context.data, "pause_datetime_utc");
    // Must be computed before `date_paused` is set, because from then on `sessionSeconds` sees an
    // open pause and returns 0.
    const session = sessionSeconds(e, pauseTime);
    for (const side of ["left", "right"]) {
      if ((e[`duration_seconds_${side}`] as number) > 0) {
        // Adds this session to the earlier ones. Start at 10:00:00 and pause at 10:05:00 gives
        // 300; resume at 10:20:00 and pause at 10:21:00 makes it 360, so the 15 minutes of pause
        // are not counted.
        e[`accumulated_seconds_${side}`] = (e[`accumulated_seconds_${side}`] as number) + session;
      }
    }
    e.date_paused = serviceDate(pauseTime);
    // A value of 0 or more also marks the experiment as paused for
    // `user_device_experiment_cancel_prepare`; the resume sets it back to -1.
    e.resume_index = intOf(context.data, "resume_index");
    e.resume_seconds = intOf(context.data, "resume_seconds");
    device.device.state = STATE.experimentPaused;
    return answerDevice(context, device);
  }),

  user_device_experiment_resume_prepare: checked((context) => {
    const device = deviceOf(context);
    const stored = experimentOf(context, device);
    if (device.device.state !== STATE.experimentPaused) throw new RequestError(DEVICE_MESSAGES.notPaused);
    const values = textOf(context.data, "input_values");
    // The map is not needed here; the call makes a malformed text fail before anything is computed
    // or stored.
    inputValuesOf(values);
    // Computed with the old input values, before the record is replaced below, so that the change
    // in duration can be told.
    const before = programOfExperiment(context.state, stored);
    const program = stored.program;
    if (program === null) return fail("The experiment has no program");
    // A copy, so the stored record keeps its old values if the new program can't be generated.
    const changed = { ...program, input_values: values };
    const after = programFromRecord(
      context.state,
      changed,
      temperatureOf(context.state, stored.experiment.temperature),
    );
    if (!after.ok) return fail(after.message);
    stored.program = changed;
    const e = stored.experiment;
    // The device is paused, so the session part is 0 and this is the time accumulated at the
    // pauses.
    const passed = passedSeconds(e, context.now);
    const steps = stepsAfter(after.program.steps, passed);
    // Remembers the shortened list, not the full program, as what the instrument receives on
    // resume.
    bookkeeping(context.state).runningSteps.set(device.device.id as number, steps);
    const remaining = stepsSeconds(steps);
    // Gives one side's remaining seconds and the change of its total. If the new input values
    // raise the side's total from 600 to 720, `diff` is 120. A side that is unused or already
    // canceled gets 0 for both. Without an old program, the stored duration stands in for the old
    // total.
    const side = (name: "left" | "right", total: (p: GeneratedProgram) => number) => {
      const duration = e[`duration_seconds_${name}`] as number;
      if (duration < 1 || e[`canceled_${name}`] === true) return { left: 0, diff: 0 };
      const oldTotal = before.ok ? total(before.program) : duration;
      return { left: remaining, diff: total(after.program) - oldTotal };
    };
    const l = side("left", (p) => p.durationSecondsLeft);
    const r = side("right", (p) => p.durationSecondsRight);
    return ok(
      commandsAnswer("Experiment", after.program, {
        steps,
        left: l.left,
        right: r.left,
        diffLeft: l.diff,
        diffRight: r.diff,
      }),
    );
  }),

  user_device_experiment_resume: checked((context) => {
    const device = deviceOf(context);
    const { experiment: e } = experimentOf(context, device);
    if (device.device.state !== STATE.experimentPaused) throw new RequestError(DEVICE_MESSAGES.notPaused);
    const resumeTime = dateOf(context.data, "resume_datetime_utc");
    for (const side of ["left", "right"] as const) {
      const remaining = intOf(context.data, `duration_seconds_${side}`);
      // Read only to check that the field is present and an integer; the value isn't stored.
      intOf(context.data, `duration_diff_seconds_${side}`);
      if (remaining > 0) {
        // The duration covers the whole experiment, so the time already run is added: 300
        // accumulated and 520 remaining give 820. The end date counts only the remaining 520 from
        // the resume. A remaining time of 0 leaves the side as it was.
        e[`duration_seconds_${side}`] = (e[`accumulated_seconds_${side}`] as number) + remaining;
        e[`date_end_${side}`] = later(resumeTime, remaining);
      }
    }
    // Being later than `date_paused`, this date closes the pause for `sessionSeconds`, and the
    // next session counts from it.
    e.date_resumed = serviceDate(resumeTime);
    e.resume_index = -1;
    e.resume_seconds = -1;
    device.device.state = STATE.experimentActive;
    return answerDevice(context, device);
  }),

  user_device_experiment_cancel_prepare: checked((context) => {
    const device = deviceOf(context);
    const stored = experimentOf(context, device);
    // Mode 1 cancels the left side, 2 the right and 3 both.
    const mode = intOf(context.data, "program_mode_id");
    if (mode < 1 || mode > 3) throw new RequestError(DEVICE_MESSAGES.badMode);
    const e = stored.experiment;
    const drain = generateProcedure("cancel", mode === 3 ? 3 : (mode as 1 | 2), context.state.timeScale);
    if (!drain.ok) return fail(drain.message);
    const running = programOfExperiment(context.state, stored);
    // The side that is to go on, null when both stop.
    const keepsSide = mode === 1 ? "right" : mode === 2 ? "left" : null;
    // While paused, the other side waits for its resume, which sends its own step list: only the
    // canceled side is drained and washed.
    const paused = (e.resume_index as number) >= 0;
    // In these cases no side goes on with the program, or its steps can't be computed, so the
    // drain program alone is the answer, with no time left on either side.
    if (
      keepsSide === null ||
      paused ||
      !running.ok ||
      (e[`duration_seconds_${keepsSide}`] as number) < 1 ||
      e[`canceled_${keepsSide}`] === true
    ) {
      return ok(commandsAnswer("Cancel", drain.program, { left: 0, right: 0 }));
    }
    // One side stops: it is drained and washed while the other side goes on with its program.
    const pump = mode === 1 ? 8 : 9;
    const rest = stepsAfter(running.program.steps, passedSeconds(e, context.now)).map((step) => {
      const parts = step.split(",");
      parts[pump] = "0";
      return parts.join(",");
    });
    // The drain comes first and the shortened program follows, so the kept side's remaining time
    // includes the drain: 120 seconds of it before 400 of program make 520. The canceled side is
    // reported with 0.
    const steps = [...drain.program.steps, ...rest];
    const total = stepsSeconds(steps);
    return ok(
      commandsAnswer("Cancel", drain.program, {
        steps,
        left: keepsSide === "left" ? total : 0,
        right: keepsSide === "right" ? total : 0,
      }),
    );
  }),

  user_device_experiment_cancel: checked((context) => {
    const device = deviceOf(context);
    const { experiment: e } = experimentOf(context, device);
    const mode = intOf(context.data, "program_mode_id");
    if (mode < 1 || mode > 3) throw new RequestError(DEVICE_MESSAGES.badMode);
    const cancelTime = dateOf(context.data, "cancel_datetime_utc");
    cancelSides(e, mode === 3 ? ["left", "right"] : mode === 1 ? ["left"] : ["right"], cancelTime);
    // A side is finished when it was never used or is canceled. An experiment on the left side
    // alone is thus over after mode 1.
    const done = (side: string) =>
      (e[`duration_seconds_${side}`] as number) < 1 || e[`canceled_${side}`] === true;
    // While one side goes on, the state stays active or paused. Once both are finished the device
    // waits for cleaning, and the experiment stays attached until that cleaning starts.
    if (done("left") && done("right")) device.device.state = STATE.cleaningPending;
    return answerDevice(context, device);
  }),

  user_device_experiment_abort: checked((context) => {
    const device = deviceOf(context);
    const { experiment: e } = experimentOf(context, device);
    // Both fields are read before the first change, so a malformed request doesn't leave the
    // experiment half aborted.
    const errors = errorsText(textOf(context.data, "device_errors"));
    const cancelTime = dateOf(context.data, "cancel_datetime_utc");
    cancelSides(e, ["left", "right"], cancelTime);
    device.device.errors = errors;
    // Set without looking at the sides, unlike in cancel, since an abort ends the whole
    // experiment. The reported errors stay on the device until they are confirmed as resolved,
    // replaced by a new report or cleared by a reset.
    device.device.state = STATE.cleaningPending;
    return answerDevice(context, device);
  }),
};
