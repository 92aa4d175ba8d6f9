// The simulated service's state in memory, seeded from the JSON fixtures beside this file.
//
// A plain structure that the action handlers read and change:
// - `users`: accounts with their password (test data of this simulated service only) and the
//   version of their user data;
// - `sessions`: session token -> user id;
// - `devices`: device records ("device" as the app reads it), the users who registered them, who
//   changed them last and the id of the experiment they run (null when none);
// - `experiments`: experiment records with their results, program and wash buffer volume;
// - `catalogue`: program types, default values, tray types and temperatures, the same for everyone;
// - `settings`: the user-data values every user gets ("min_app_version", intervals, volumes, ...);
// - `translation`: tables sent with the user data to an app whose tables are older (none by default);
// - `appUpdateRequiredBelow`: sign-ins from app versions below it answer "app_update_required";
// - `supportRequests`: the support requests received, with their attachments decoded.
//
// Fixture dates are written "now", "now+N" or "now-N" (N seconds) and become the service's date
// text form (UTC "yyyy-MM-dd HH:mm:ss") when the state is created.
//
// The fixtures, for tests and journeys (ada is user 1, ben user 2): ada's devices 101 BLOT01 runs
// a two-tray experiment that others may operate, 102 BLOT02 holds a one-tray experiment paused,
// 103 BLOT03 is ready, 104 BLOT04 waits for its cleaning, 105 BLOT05 reports water leakage, 106
// BLOT06 holds a two-tray experiment paused, 107 BLOT07 runs ben's experiment, which others may not
// operate; 110 LAB7 is known to the service with its name set and owned by no one. Finished
// experiments: 203 (left result marked), 208 (no temperature), 209 (only the right result marked).
//
// The time scale (1 by default; 60 makes an hour last a minute) divides every generated step's
// seconds and the fixtures' relative dates of runs and procedures; the fixtures' experiments then
// take their durations, labels and dates from the step lists the service computes for them. The
// unregistered instrument D4F5130A7B21 of the local run (sim/instrument/fixtures.json) is not known
// to the service at all.

import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../src/shared/json";
import type { CloudUser, CloudDevice, CloudExperiment, CloudState } from "./cloudState";
import { seedExperiments } from "./fixtureSeed";
import { scaleOf } from "./programGenerator";

export type {
  CloudUser,
  CloudDevice,
  CloudExperiment,
  CloudTranslation,
  CloudSupportAttachment,
  CloudSupportRequest,
  CloudState,
} from "./cloudState";

function fixture(name: string): JsonValue {
  return parseJson(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8"));
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The service's date text form of an instant. */
export function serviceDate(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

const RELATIVE_DATE = /^now(?:([+-])(\d+))?$/;

/** Dates that no run or procedure decides: they keep their real distance from now on any time scale. */
const UNSCALED_DATES = new Set(["date_warranty_expiry", "date_created", "date_modified"]);

/** Replaces "now±N" texts of "date_*" keys, at any depth, N divided by the time scale. */
function resolveDates(value: JsonValue, nowMs: number, scale: number): JsonValue {
  if (Array.isArray(value)) return value.map((item) => resolveDates(item, nowMs, scale));
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    const match = key.startsWith("date_") && typeof item === "string" ? RELATIVE_DATE.exec(item) : null;
    if (match) {
      const offset = match[2] === undefined ? 0 : Number(match[2]) * (match[1] === "-" ? -1 : 1);
      const seconds = UNSCALED_DATES.has(key) ? offset : Math.round(offset / scale);
      out[key] = serviceDate(new Date(nowMs + seconds * 1000));
    } else {
      out[key] = resolveDates(item, nowMs, scale);
    }
  }
  return out;
}

function objects(value: JsonValue, what: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new Error(`Fixture ${what} is not a list of objects`);
  return value as JsonObject[];
}

function text(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new Error(`Fixture key "${key}" is not a text`);
  return value;
}

function int(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new Error(`Fixture key "${key}" is not an integer`);
  return value;
}

function ints(map: JsonObject, key: string): number[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "number" && Number.isInteger(item))) {
    throw new Error(`Fixture key "${key}" is not a list of integers`);
  }
  return value as number[];
}

function object(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw new Error(`Fixture key "${key}" is not an object`);
  return value;
}

/** A fresh state seeded from the fixtures, its dates relative to `now`, on the given time scale. */
export function createCloudState(options: { now?: Date; timeScale?: number } = {}): CloudState {
  const nowMs = (options.now ?? new Date()).getTime();
  const scale = scaleOf(options.timeScale);
  const users = objects(fixture("users.json"), "users").map(
    (u): CloudUser => ({
      id: int(u, "id"),
      email: text(u, "email"),
      password: text(u, "password"),
      emailVerified: u.email_verified === true,
      name: text(u, "name"),
      pi: text(u, "pi"),
      institution: text(u, "institution"),
      userDataVersion: 1,
      settings: {},
    }),
  );
  const devices = objects(resolveDates(fixture("devices.json"), nowMs, scale), "devices").map(
    (d): CloudDevice => ({
      device: object(d, "device"),
      userIds: ints(d, "user_ids"),
      modifiedBy: text(d, "modified_by"),
      experimentId: typeof d.experiment_id === "number" ? d.experiment_id : null,
    }),
  );
  const experiments = objects(resolveDates(fixture("experiments.json"), nowMs, scale), "experiments").map(
    (e): CloudExperiment => ({
      experiment: object(e, "experiment"),
      experimentResults: objects(e.experiment_results ?? [], "experiment_results"),
      program: isJsonObject(e.program) ? e.program : null,
      washBufferVolume: int(e, "wash_buffer_volume"),
    }),
  );
  const catalogue = fixture("catalogue.json");
  const settings = fixture("settings.json");
  if (!isJsonObject(catalogue) || !isJsonObject(settings))
    throw new Error("Fixture catalogue or settings is no object");
  const ids = [
    ...users.map((u) => u.id),
    ...devices.map((d) => int(d.device, "id")),
    ...experiments.map((e) => int(e.experiment, "id")),
  ];
  const state: CloudState = {
    users,
    sessions: new Map(),
    devices,
    experiments,
    catalogue,
    settings,
    translation: null,
    appUpdateRequiredBelow: null,
    supportRequests: [],
    nextId: Math.max(1000, ...ids) + 1,
    timeScale: scale,
  };
  seedExperiments(state);
  return state;
}

export function userIdForSession(state: CloudState, session: string): number | null {
  return state.sessions.get(session) ?? null;
}

/** Starts a session for the user; its new token. */
export function createSession(state: CloudState, userId: number): string {
  const token = randomUUID().toUpperCase();
  state.sessions.set(token, userId);
  return token;
}

export function newId(state: CloudState): number {
  return state.nextId++;
}

export function findUser(state: CloudState, userId: number): CloudUser | undefined {
  return state.users.find((user) => user.id === userId);
}

/** E-mail addresses compare without regard to case. */
export function findUserByEmail(state: CloudState, email: string): CloudUser | undefined {
  const wanted = email.trim().toLowerCase();
  return state.users.find((user) => user.email.toLowerCase() === wanted);
}

/** The account as the app reads it ("user"). */
export function userObject(user: CloudUser): JsonObject {
  return {
    id: user.id,
    email: user.email,
    email_verified: user.emailVerified,
    name: user.name,
    pi: user.pi,
    institution: user.institution,
  };
}

export function userDevices(state: CloudState, userId: number): CloudDevice[] {
  return state.devices.filter((device) => device.userIds.includes(userId));
}

export function findDevice(state: CloudState, deviceId: number): CloudDevice | undefined {
  return state.devices.find((device) => device.device.id === deviceId);
}

export function findExperiment(state: CloudState, experimentId: number): CloudExperiment | undefined {
  return state.experiments.find((experiment) => experiment.experiment.id === experimentId);
}

/** The user's experiments: those they own and those on their devices. */
export function userExperiments(state: CloudState, userId: number): CloudExperiment[] {
  const deviceIds = new Set(userDevices(state, userId).map((device) => device.device.id));
  return state.experiments.filter(
    (experiment) =>
      experiment.experiment.user_id === userId || deviceIds.has(experiment.experiment.device_id as number),
  );
}

/** A device as the app reads a user device. */
export function userDeviceObject(state: CloudState, device: CloudDevice, userId: number): JsonObject {
  const experiment = device.experimentId === null ? undefined : findExperiment(state, device.experimentId);
  return {
    user_id: userId,
    device: device.device,
    experiment: experiment ? experiment.experiment : null,
    experiment_results: experiment ? experiment.experimentResults : [],
    program: experiment ? experiment.program : null,
    modified_by: device.modifiedBy,
  };
}

/** An experiment as the app reads a user experiment, with the device it runs on. */
export function userExperimentObject(state: CloudState, experiment: CloudExperiment): JsonObject {
  const device = findDevice(state, experiment.experiment.device_id as number);
  return {
    experiment: experiment.experiment,
    experiment_results: experiment.experimentResults,
    program: experiment.program,
    device: device ? device.device : null,
    wash_buffer_volume: experiment.washBufferVolume,
  };
}

/** The user's current user-data version (0 for an unknown user). */
export function userDataVersion(state: CloudState, userId: number): number {
  return findUser(state, userId)?.userDataVersion ?? 0;
}

/** Marks the user's data as changed: the app's next request is answered "user_data_update_required". */
export function bumpUserDataVersion(state: CloudState, userId: number): void {
  const user = findUser(state, userId);
  if (user) user.userDataVersion++;
}

/**
 * Everything "user_data_get" answers for the user. The translation tables come along only when the
 * app's version of them (text comparison) is older than the service's.
 */
export function userDataObject(
  state: CloudState,
  userId: number,
  appTranslationVersion?: string,
): JsonObject {
  const user = findUser(state, userId);
  const data: JsonObject = {
    ...state.settings,
    ...user?.settings,
    min_user_data_version: user?.userDataVersion ?? 0,
    program_types: state.catalogue.program_types ?? [],
    program_default_values: state.catalogue.program_default_values ?? [],
    program_tray_types: state.catalogue.program_tray_types ?? [],
    experiment_temperatures: state.catalogue.experiment_temperatures ?? [],
    device_id: userDevices(state, userId)[0]?.device.id ?? 0,
    user_devices: userDevices(state, userId).map((device) => userDeviceObject(state, device, userId)),
    user_experiments: userExperiments(state, userId).map((experiment) =>
      userExperimentObject(state, experiment),
    ),
  };
  const translation = state.translation;
  if (translation && (appTranslationVersion === undefined || appTranslationVersion < translation.version)) {
    data.translation_version = translation.version;
    data.translation_languages = translation.languages;
  }
  return data;
}
