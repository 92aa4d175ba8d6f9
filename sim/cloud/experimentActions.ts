// The simulated service's experiment actions: the computed program of a configuration, the start of a
// device check and of an experiment, the input values, the results and their export by e-mail.

import { NO_TEMPERATURE } from "../../src/shared/experiment";
import { isJsonInteger, isJsonObject, type JsonObject } from "../../src/shared/json";
import {
  answerDevice,
  bookkeeping,
  checked,
  DEVICE_MESSAGES,
  dateOf,
  deviceOf,
  inputValuesOf,
  intOf,
  later,
  objectOf,
  programFromRecord,
  RequestError,
  STATE,
  temperatureOf,
  textOf,
  userOf,
} from "./deviceActions";
import { commandsAnswer, generateProcedure, labelsText } from "./programGenerator";
import {
  type CloudExperiment,
  type CloudState,
  findDevice,
  newId,
  serviceDate,
  userExperimentObject,
  userExperiments,
} from "./state";
import { type ActionContext, type ActionHandlers, fail, ok } from "./types";

/**
 * The two lookup messages are thrown by ownExperiment and ownResult. deviceBusy covers two cases
 * in storeExperiment: a device in a state the action does not allow, and a device whose errors
 * text is not empty.
 */
export const EXPERIMENT_MESSAGES = {
  experimentNotFound: "Experiment not found",
  resultNotFound: "Experiment result not found",
  deviceBusy: "The device is not ready",
} as const;

/** One result export the service has "sent". */
export interface SentMail {
  resultId: number;
  emailAddress: string;
  emailSubject: string;
}

/**
 * Keyed by the state object itself, so two simulated services in one process keep separate
 * outboxes, and an outbox can be collected together with its state.
 */
const outboxes = new WeakMap<CloudState, SentMail[]>();

/** The e-mails of result exports, in the order they were asked for. */
export function exportOutbox(state: CloudState): SentMail[] {
  // Created on first use. The caller gets the live array, not a copy: experiment_result_export
  // pushes into it, while stateControl copies the entries before answering.
  let outbox = outboxes.get(state);
  if (!outbox) {
    outbox = [];
    outboxes.set(state, outbox);
  }
  return outbox;
}

/**
 * Searches just the caller's experiments, so an id belonging to someone else gives the same
 * message as an unknown one. It throws instead of returning undefined, which lets the handlers use
 * the result without a test.
 */
function ownExperiment(context: ActionContext, experimentId: number): CloudExperiment {
  const found = userExperiments(context.state, userOf(context)).find((e) => e.experiment.id === experimentId);
  if (!found) throw new RequestError(EXPERIMENT_MESSAGES.experimentNotFound);
  return found;
}

/**
 * A result is asked for by its own id without its experiment, so the caller's experiments are
 * searched in turn. The owner is returned too because a deletion has to replace the owner's result
 * array.
 */
function ownResult(context: ActionContext, resultId: number): { owner: CloudExperiment; result: JsonObject } {
  for (const owner of userExperiments(context.state, userOf(context))) {
    const result = owner.experimentResults.find((r) => r.id === resultId);
    if (result) return { owner, result };
  }
  throw new RequestError(EXPERIMENT_MESSAGES.resultNotFound);
}

/**
 * Stores the experiment of a start request: a new one gets its ids, one stored already (after its
 * device check) is updated. Its results and program are stored with it.
 */
function storeExperiment(context: ActionContext, allowedStates: readonly number[]): CloudExperiment {
  const { state, data } = context;
  const userId = userOf(context);
  // A shallow copy, because ids and other fields are assigned below and must not show up in the
  // request's data. The program is copied for the same reason.
  const experiment = { ...objectOf(data, "experiment") };
  const results = data.experiment_results;
  if (!Array.isArray(results) || !results.every(isJsonObject)) {
    throw new RequestError(DEVICE_MESSAGES.invalid("experiment_results"));
  }
  const program = { ...objectOf(data, "program") };
  const deviceRecord = objectOf(data, "device");
  const device = findDevice(state, intOf(deviceRecord, "id"));
  if (!device?.userIds.includes(userId)) throw new RequestError(DEVICE_MESSAGES.deviceNotFound);
  // Tested before a record is added or changed, so a busy or faulty device leaves the stored
  // experiments as they were.
  if (!allowedStates.includes(device.device.state as number) || device.device.errors !== "") {
    throw new RequestError(EXPERIMENT_MESSAGES.deviceBusy);
  }

  const existingId = intOf(experiment, "id");
  // Id 0 marks an experiment not stored yet. Another id has to be one of the caller's experiments,
  // or ownExperiment throws.
  let stored = existingId === 0 ? undefined : ownExperiment(context, existingId);
  if (!stored) {
    stored = { experiment, experimentResults: [], program: null, washBufferVolume: 0 };
    // The record already holds this same object, so the id set here is also the stored
    // experiment's id.
    experiment.id = newId(state);
    state.experiments.push(stored);
  } else {
    // Merges into the stored object: fields the request omits, such as the priming dates of an
    // earlier device check, keep their values.
    Object.assign(stored.experiment, experiment, { id: existingId });
  }
  const e = stored.experiment;
  // A user_id of 0 falls back to the caller.
  e.user_id = intOf(experiment, "user_id") || userId;
  e.device_id = device.device.id as number;
  e.canceled_left = false;
  e.canceled_right = false;
  // An integer stays as sent and other values are resolved by temperatureOf. For a real start this
  // is provisional, since user_experiment_started writes the temperature again.
  if (!isJsonInteger(e.temperature)) e.temperature = temperatureOf(state, e.temperature);
  // A positive id is kept, otherwise a new one is drawn. Program and experiment must carry the
  // same id.
  const programId = isJsonInteger(program.id) && program.id > 0 ? program.id : newId(state);
  program.id = programId;
  program.user_id = e.user_id;
  e.program_id = programId;
  stored.program = program;
  // Replaces the earlier results instead of merging, so one missing from the request is gone. With
  // sent ids 404 and 0, the first stays 404 and the second gets a new id. The ids come after the
  // spread so that they win over sent values.
  stored.experimentResults = (results as JsonObject[]).map(
    (r): JsonObject => ({
      ...r,
      id: isJsonInteger(r.id) && r.id > 0 ? r.id : newId(state),
      user_id: e.user_id ?? userId,
      experiment_id: e.id ?? 0,
    }),
  );
  // This link is how the instrument seeds get from a device to its experiment.
  device.experimentId = e.id as number;
  return stored;
}

export const experimentHandlers: ActionHandlers = {
  user_experiment_create_commands: checked((context) => {
    const program = objectOf(context.data, "program");
    // The request's temperature is not consulted here, so null is passed on. Nothing is stored by
    // this action.
    const outcome = programFromRecord(context.state, program, temperatureOf(context.state, null));
    if (!outcome.ok) return fail(outcome.message);
    return ok(commandsAnswer("Experiment", outcome.program));
  }),

  user_experiment_priming_create_commands: checked((context) => {
    const device = deviceOf(context);
    const mode = intOf(context.data, "program_mode_id");
    // The range check is what makes the cast to 1 | 2 | 3 below hold.
    if (mode < 1 || mode > 3) return fail(DEVICE_MESSAGES.badMode);
    const outcome = generateProcedure("priming", mode as 1 | 2 | 3, context.state.timeScale);
    if (!outcome.ok) return fail(outcome.message);
    const answer = commandsAnswer("Device Check", outcome.program);
    answer.user_device_info = device.device.errors === "" ? 1 : 2;
    return ok(answer);
  }),

  user_experiment_priming_started: checked((context) => {
    // The request's fields are read before storeExperiment, so one that is refused stops the
    // action before anything is stored.
    const startTime = dateOf(context.data, "start_datetime_utc");
    const duration = intOf(context.data, "duration_seconds");
    const firmware = intOf(context.data, "device_firmware_version");
    // A device check starts from ready alone. The experiment start also accepts primingActive, the
    // state this action leaves behind.
    const stored = storeExperiment(context, [STATE.ready]);
    const e = stored.experiment;
    e.date_priming_start = serviceDate(startTime);
    e.date_priming_end = later(startTime, duration);
    const device = findDevice(context.state, e.device_id as number)!;
    device.device.state = STATE.primingActive;
    device.device.firmware_version = firmware;
    return ok(userExperimentObject(context.state, stored));
  }),

  user_experiment_started: checked((context) => {
    const { data, state } = context;
    const startTime = dateOf(data, "start_datetime_utc");
    const left = intOf(data, "duration_seconds_left");
    const right = intOf(data, "duration_seconds_right");
    const firmware = intOf(data, "device_firmware_version");
    const temperature = data.experiment_temperature;
    // Null is a valid answer meaning no temperature, but a missing field is undefined and is
    // refused.
    if (temperature !== null && !isJsonInteger(temperature)) {
      throw new RequestError(DEVICE_MESSAGES.invalid("experiment_temperature"));
    }
    // Computed ahead of storeExperiment, so a program that cannot be generated leaves no stored
    // experiment and the device unchanged.
    const computed = programFromRecord(state, objectOf(data, "program"), temperatureOf(state, temperature));
    if (!computed.ok) return fail(computed.message);
    const stored = storeExperiment(context, [STATE.ready, STATE.primingActive]);
    const e = stored.experiment;
    // The record keeps an integer: "no temperature" is stored as its number, as the app's reader needs.
    e.temperature = temperature === null ? NO_TEMPERATURE : temperature;
    e.duration_seconds_left = left;
    e.duration_seconds_right = right;
    e.accumulated_seconds_left = 0;
    e.accumulated_seconds_right = 0;
    e.date_start = serviceDate(startTime);
    // A side with duration 0 is unused and has no end. With left 1200 and right 0, the left end is
    // 1200 seconds after the start and the right end is null.
    e.date_end_left = left > 0 ? later(startTime, left) : null;
    e.date_end_right = right > 0 ? later(startTime, right) : null;
    e.date_paused = null;
    e.date_resumed = null;
    // -1 in both resume fields means the run has not been paused, as in the seeded running
    // experiments.
    e.resume_index = -1;
    e.resume_seconds = -1;
    const program = stored.program!;
    program.labels_left = labelsText(computed.program.labelsLeft);
    program.labels_right = labelsText(computed.program.labelsRight);
    stored.washBufferVolume = computed.program.washBufferVolume;
    const device = findDevice(state, e.device_id as number)!;
    device.device.state = STATE.experimentActive;
    device.device.firmware_version = firmware;
    // The instrument seeds prefer this kept list to a newly computed one, so it must be the list
    // this start was answered with.
    bookkeeping(state).runningSteps.set(device.device.id as number, computed.program.steps);
    answerDevice(context, device);
    return ok(userExperimentObject(state, stored));
  }),

  user_experiment_update_input_values: checked((context) => {
    const stored = ownExperiment(context, intOf(context.data, "experiment_id"));
    const values = textOf(context.data, "input_values");
    // The parsed values are dropped: the call serves as a check, and the text itself is stored.
    inputValuesOf(values);
    if (stored.program === null || stored.program.id !== intOf(context.data, "program_id")) {
      return fail("Program not found");
    }
    stored.program.input_values = values;
    return ok(userExperimentObject(context.state, stored));
  }),

  experiment_result_delete: checked((context) => {
    const { owner, result } = ownResult(context, intOf(context.data, "id"));
    // Filters by object identity into a new array, so just the result found above is removed.
    owner.experimentResults = owner.experimentResults.filter((r) => r !== result);
    return ok({ deleted: true });
  }),

  experiment_result_update: checked((context) => {
    const { data } = context;
    const { result } = ownResult(context, intOf(data, "id"));
    for (const key of ["name", "data_materials", "data_notes"]) {
      if (Object.hasOwn(data, key)) result[key] = textOf(data, key);
    }
    // Stored as 0 or 1: a sent 2 becomes 0. A request without the field leaves the mark alone.
    if (Object.hasOwn(data, "marked")) result.marked = intOf(data, "marked") === 1 ? 1 : 0;
    return ok(result);
  }),

  user_experiment_update_results: checked((context) => {
    const { data } = context;
    const stored = ownExperiment(context, intOf(data, "experiment_id"));
    for (const side of ["left", "right"]) {
      const id = intOf(data, `${side}_id`);
      // Id 0 means the side has no result, so its other fields are not read.
      if (id === 0) continue;
      const result = stored.experimentResults.find((r) => r.id === id);
      if (!result) throw new RequestError(EXPERIMENT_MESSAGES.resultNotFound);
      result.name = textOf(data, `${side}_name`);
      result.data_materials = textOf(data, `${side}_data_materials`);
      result.data_notes = textOf(data, `${side}_data_notes`);
      if (Object.hasOwn(data, `${side}_marked`)) result.marked = intOf(data, `${side}_marked`) === 1 ? 1 : 0;
    }
    return ok(userExperimentObject(context.state, stored));
  }),

  experiment_result_export: checked((context) => {
    const { data, state } = context;
    const { result } = ownResult(context, intOf(data, "id"));
    const emailAddress = textOf(data, "email_address");
    const emailSubject = textOf(data, "email_subject");
    // Needs exactly one @ with text on both sides and no white space: "a@b" passes, "a@b@c" does
    // not. A refused address is a normal answer with email_sent false, and nothing enters the
    // outbox.
    if (!/^[^@\s]+@[^@\s]+$/.test(emailAddress)) return ok({ email_sent: false });
    exportOutbox(state).push({ resultId: result.id as number, emailAddress, emailSubject });
    return ok({ email_sent: true });
  }),
};
