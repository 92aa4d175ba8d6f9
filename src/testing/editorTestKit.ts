// Test support of the experiment screens: a signed-in session from a user-data object, and a cloud
// service whose answers a test scripts per action (and may hold back until it releases them).
import { App } from "../app/app";
// The screens these tests drive come with their area, which loads the records' actions.
import "../data/recordActions";
import { Server } from "../data/server";
import { Session } from "../data/session";
import { User } from "../data/user";
import type { HttpOutcome, HttpPostRequest } from "../platform/http";
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "../shared/json";
import * as fixtures from "./recordFixtures";
import { setBuildEnvOverride } from "../shared/buildEnv";

/** Signs a user in with the given user data, as the facade's session. */
export function signInWith(userData: JsonObject, userId = 1): Session {
  const session = new Session();
  (session as unknown as { currentUser: User }).currentUser = new User(
    userId,
    "ada@example.com",
    true,
    "Ada",
  );
  session.userDataUpdate(userData);
  (App as unknown as { currentSession: Session }).currentSession = session;
  return session;
}

/** What the service answers: data of a success, or a failure with its message. */
export type ScriptedAnswer = { data: JsonValue } | { error: string };

interface HttpLike {
  handler: (request: HttpPostRequest) => Promise<HttpOutcome> | HttpOutcome;
}

interface Held {
  action: string;
  release: (answer?: ScriptedAnswer) => void;
}

/** A cloud service on the in-memory HTTP client: answers by action, and a log of what was sent. */
export class ScriptedCloud {
  readonly log: { action: string; data: JsonObject }[] = [];
  readonly answers = new Map<string, (data: JsonObject) => ScriptedAnswer>();
  /** Actions whose answers wait until the test releases them. */
  readonly holding = new Set<string>();
  readonly held: Held[] = [];

  constructor(http: HttpLike) {
    setBuildEnvOverride({
      cloudEndpoint: "https://cloud.test/tessarin/",
      apiToken: crypto.randomUUID().toUpperCase(),
    });
    Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
    http.handler = async (request) => {
      const envelope = parseJson(new TextDecoder().decode(request.body));
      const action = isJsonObject(envelope) && typeof envelope.action === "string" ? envelope.action : "";
      const data = isJsonObject(envelope) && isJsonObject(envelope.data) ? envelope.data : {};
      // Log uploads (no action) are not the service's requests.
      if (action !== "") this.log.push({ action, data });
      let answer = this.answers.get(action)?.(data) ?? { error: "No answer scripted for " + action };
      if (this.holding.has(action)) {
        const released = await new Promise<ScriptedAnswer | undefined>((resolve) =>
          this.held.push({ action, release: resolve }),
        );
        if (released) answer = released;
      }
      const body =
        "data" in answer
          ? { status: "OK", data: answer.data }
          : { status: "ERROR", errorMessage: answer.error };
      return {
        ok: true,
        status: 200,
        body: new TextEncoder().encode(stringifyJson({ version: 1, errorMessage: null, ...body })),
      };
    };
  }

  answer(action: string, answer: ScriptedAnswer | ((data: JsonObject) => ScriptedAnswer)): void {
    this.answers.set(action, typeof answer === "function" ? answer : () => answer);
  }

  actions(): string[] {
    return this.log.map((entry) => entry.action);
  }
}

/** A ready instrument (id 10), a busy one (id 11, cleaning pending). */
export function editorDevices(changes: { ready?: JsonObject; busy?: JsonObject } = {}): JsonValue[] {
  const userDevice = (device: JsonObject) => fixtures.userDeviceMap({ user_id: 1, device });
  return [
    userDevice(
      fixtures.deviceMap({
        id: 10,
        name: "BLOT10",
        mac_address: "C8FD194A1010",
        deep_cleaning_counter: 2,
        ...changes.ready,
      }),
    ),
    userDevice(
      fixtures.deviceMap({ id: 11, name: "BLOT11", mac_address: "C8FD194A1011", state: 5, ...changes.busy }),
    ),
  ];
}

/**
 * User data of a small catalogue: program type 1 (inputs 12 shared block, 13 left ab1, 14 right ab1,
 * 15 shared wash2; every mode), program type 3 without the right-tray mode; tray types 4 and 5;
 * temperatures 25 and 4; the instruments of `editorDevices`, the ready one the user's default.
 */
/** A user experiment of the editor's user data on device 10, its result named `name`, input 12 at 77. */
export function editorUserExperiment(id: number, name: string): JsonObject {
  return {
    experiment: fixtures.experimentMap({ id, user_id: 1, device_id: 10 }),
    experiment_results: [fixtures.experimentResultMap({ id: id + 100, experiment_id: id, name })],
    program: fixtures.programMap({ type_id: 1, input_values: "12:77" }),
    device: fixtures.deviceMap({ id: 10 }),
    wash_buffer_volume: 0,
  };
}

export function editorUserData(changes: Record<string, JsonValue> = {}): JsonObject {
  const input = (id: number, channel: string, type: string) =>
    fixtures.inputMap({
      id,
      channel,
      type,
      name_id: `input_${id}`,
      min: 5,
      max: 600,
      step: 5,
      default: { "25": id * 10, "4": id * 20 },
    });
  const allModes = [
    { id: 1, channels: ["shared", "left"] },
    { id: 2, channels: ["shared", "right"] },
    { id: 3, channels: ["shared", "left", "right"] },
  ];
  return {
    min_app_version: "0.1.0",
    min_user_data_version: 1,
    min_server_data_reload_seconds: 60,
    logs_filename: "log.txt",
    program_types: [
      fixtures.programTypeMap({
        id: 1,
        show_info_on_wash_change: true,
        tray_types: [4, 5],
        modes: allModes,
        inputs: [
          input(12, "shared", "block"),
          input(13, "left", "ab1"),
          input(14, "right", "ab1"),
          input(15, "shared", "wash2"),
        ],
      }),
      fixtures.programTypeMap({
        id: 3,
        tray_types: [4],
        modes: [allModes[0]!, allModes[2]!],
        inputs: [input(31, "shared", "block")],
      }),
    ],
    program_tray_types: [
      fixtures.trayTypeMap({ id: 4 }),
      fixtures.trayTypeMap({ id: 5, name_id: "tray_slot" }),
    ],
    experiment_temperatures: [
      { value: 25, name_id: "temperature_room" },
      { value: 4, name_id: "temperature_cold" },
    ],
    experiment_temperature: 25,
    device_id: 10,
    device_deep_cleaning_counter_max: 0,
    cleaning_warning_threshold_days: 0,
    user_devices: editorDevices(),
    user_experiments: [],
    ...changes,
  };
}

/** A step-list answer: left and right durations, the wash buffer volume. */
export function commandsAnswer(left: number, right: number, washBufferVolume: number): ScriptedAnswer {
  return {
    data: {
      user_device_info: 1,
      program_name: "Standard",
      program_duration_seconds: Math.max(left, right),
      program_duration_seconds_left: left,
      program_duration_seconds_right: right,
      program_commands: [fixtures.STEP_TEXT, fixtures.STEP_TEXT],
      wash_buffer_volume: washBufferVolume,
    },
  };
}

/** The answer to a start report: the experiment as sent, stored under a new id. */
export function startedAnswer(data: JsonObject, experimentId = 500): ScriptedAnswer {
  const experiment = isJsonObject(data.experiment)
    ? { canceled_left: false, canceled_right: false, ...data.experiment, id: experimentId }
    : {};
  return {
    data: {
      experiment,
      experiment_results: data.experiment_results ?? [],
      program: data.program ?? null,
      device: data.device ?? null,
      wash_buffer_volume: 0,
    },
  };
}
