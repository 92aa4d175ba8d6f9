/*
 * Sends the cloud actions over real HTTP to a simulated service and checks the request, the
 * returned result and what happens to the record the action was called on. `answerKind` and
 * `answerValue` choose the answer and are read when a request arrives, so a test sets them before
 * it calls an action; the handlers push the request data to `received`. The large suite runs every
 * row of `cases` against six kinds of answer. The smaller ones check exact values sent and the
 * notification scheduled after an experiment start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import { createCloudState } from "../../sim/cloud/state";
import { type ActionAnswer, fail, ok } from "../../sim/cloud/types";
import type { HttpClient, HttpOutcome, HttpPostRequest } from "../platform/http";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { NodeHttpClient } from "../platform/node/nodeHttpClient";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Device, DeviceError } from "../shared/device";
import { ExperimentResult } from "../shared/experimentResult";
import type { JsonObject } from "../shared/json";
import { Log } from "../shared/log";
import * as fixtures from "../testing/recordFixtures";
import { Utils } from "../shared/utils";
import { setExperimentAppHooks } from "./experimentExtensions";
import { CONNECTION_FAILED_MESSAGE } from "./response";
import type { Result } from "./result";
import { Server } from "./server";
import { UserDevice } from "./userDevice";
import { userDeviceActions as actions } from "./userDeviceActions";
import "./recordActions";
import { UserDeviceCommands } from "./userDeviceCommands";
import { ExperimentResultExtension, UserExperiment } from "./userExperiment";

// Every cloud action of the user device and the user experiment against the simulated service, which
// answers each request as the case says.

function deviceMap(id: number, name: string): JsonObject {
  return fixtures.deviceMap({ id, mac_address: "A1B2C3D4E5F6", firmware_version: 12, name });
}

/**
 * `over` is spread last, so it wins over the values set here. Owner 7 is also the user to whom the
 * test session belongs.
 */
function experimentMap(id: number, over: JsonObject = {}): JsonObject {
  return fixtures.experimentMap({
    id,
    user_id: 7,
    program_id: 30,
    device_id: 5,
    name: `E${id}`,
    flags: 1,
    ...over,
  });
}

function programMap(id: number): JsonObject {
  return fixtures.programMap({
    id,
    user_id: 7,
    name: "P",
    input_values: "10:60,11:2",
    labels_left: "0:block,100:ab1,300:wash_final",
  });
}

function resultMap(id: number, side: number, over: JsonObject = {}): JsonObject {
  return fixtures.experimentResultMap({
    id,
    user_id: 7,
    experiment_id: 40,
    program_mode_id: side,
    name: `R${id}`,
    data_materials: "",
    ...over,
  });
}

function userDeviceMap(deviceName: string, experimentId: number | null): JsonObject {
  return {
    user_id: 7,
    device: deviceMap(5, deviceName),
    experiment: experimentId === null ? null : experimentMap(experimentId),
    experiment_results: [resultMap(90, 1)],
    program: programMap(31),
    modified_by: "Someone",
  };
}

function userExperimentMap(): JsonObject {
  return {
    experiment: experimentMap(41),
    experiment_results: [resultMap(91, 1)],
    program: programMap(32),
    device: deviceMap(5, "ANSWER"),
    wash_buffer_volume: 120,
  };
}

const commandsMap: JsonObject = {
  user_device_info: 1,
  program_name: "Cleaning",
  program_duration_seconds: 50,
  program_commands: ["1,0,0,0,0,0,0,0,1,1,0,30", "0,0,0,0,0,0,0,1,2,2,0,20"],
};

type Value =
  "userDevice" | "commands" | "userExperiment" | "device" | "true" | "result" | "deleted" | "export";

/**
 * Looked up at request time, so a test may replace an entry; it must put the old one back, because
 * the object is shared by all tests.
 */
const answers: Record<Value, JsonObject> = {
  userDevice: userDeviceMap("ANSWER", 42),
  commands: commandsMap,
  userExperiment: userExperimentMap(),
  device: deviceMap(5, "ANSWER"),
  true: { anything: 1 },
  result: resultMap(91, 1, { name: "Renamed" }),
  deleted: { deleted: true },
  export: { email_sent: true },
};

/** An answer object that misses a required key near its end. */
function broken(value: Value): JsonObject {
  // A shallow copy keeps the shared answer whole when a key is deleted.
  const map = { ...answers[value] };
  // The two flags get a text in place of a boolean and are not removed, as an answer without
  // `deleted` is accepted as a success. `true` has no branch, so its answer stays as it is.
  if (value === "userDevice") delete map.modified_by;
  else if (value === "userExperiment") delete map.wash_buffer_volume;
  else if (value === "commands") delete map.program_duration_seconds;
  else if (value === "device") delete map.tray_id_right;
  else if (value === "result") delete map.marked;
  else if (value === "deleted") map.deleted = "yes";
  else if (value === "export") map.email_sent = "yes";
  return map;
}

type Run = (ud: UserDevice) => Promise<Result<unknown>>;

/**
 * One row per action. `op` is the method's name and also the start of its exception messages.
 * `rule` says what an answer without data (null or none) leads to: A is a failure with the
 * exception text, apart from the export with its own message; B is a failure with "Unknown error",
 * C a success without value, and ok a success with true. `copies` tells whether the answer's
 * device and experiment replace those of the record. `keys` lists the request's keys in the order
 * they are sent.
 */
interface ActionCase {
  op: string;
  action: string;
  rule: "A" | "B" | "C" | "ok";
  copies: boolean;
  keys: string[];
  value: Value;
  run: (ud: UserDevice, ue: UserExperiment) => Promise<Result<unknown>>;
}

/**
 * Month, day and time parts have a single digit, so the text sent must pad them with zeros:
 * 2026-01-02 03:04:05.
 */
const T = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
const ids = ["user_id", "device_id"];
const startKeys = [...ids, "start_datetime_utc", "duration_seconds"];
const startedKeys = ["experiment", "experiment_results", "program", "device", "start_datetime_utc"];

/**
 * The four procedures are expanded by flatMap from one short table into a prepare, a start and a
 * confirm case each. Reset has no confirm action, so they make 3 + 3 + 3 + 2 = 11 cases. Their
 * prepare step returns commands and leaves the record alone, while start and confirm copy the
 * answer into it.
 */
const cases: ActionCase[] = [
  {
    op: "UserDevice.validateDevice",
    action: "user_device_validate",
    rule: "C",
    copies: false,
    keys: ["user_id", "mac_address"],
    value: "device",
    run: () => UserDevice.validateDevice(7, "A1B2C3D4E5F6"),
  },
  {
    op: "UserDevice.getOrCreate",
    action: "user_device_get_or_create",
    rule: "B",
    copies: false,
    keys: ["user_id", "mac_address", "firmware_version"],
    value: "userDevice",
    run: () => UserDevice.getOrCreate(7, "A1B2C3D4E5F6", 12),
  },
  {
    op: "UserDevice.confirmNameSet",
    action: "user_device_confirm_name_set",
    rule: "A",
    copies: false,
    keys: [...ids, "firmware_version"],
    value: "userDevice",
    run: (ud) => ud.confirmNameSet(12),
  },
  {
    op: "UserDevice.delete",
    action: "user_device_delete",
    rule: "ok",
    copies: false,
    keys: ids,
    value: "true",
    // The answer's data is not read here, so even null or a broken object gives true.
    run: (ud) => ud.delete(),
  },
  {
    op: "UserDevice.reportErrors",
    action: "user_device_report_errors",
    rule: "A",
    copies: false,
    keys: [...ids, "device_errors"],
    value: "userDevice",
    run: (ud) => ud.reportErrors([DeviceError.waterLeakage, DeviceError.motorStuck]),
  },
  {
    op: "UserDevice.confirmErrorsResolved",
    action: "user_device_confirm_errors_resolved",
    rule: "B",
    copies: true,
    keys: ids,
    value: "userDevice",
    run: (ud) => ud.confirmErrorsResolved(),
  },
  ...(
    [
      [
        "cleaning",
        "cleaning",
        (ud) => ud.cleaningPrepare(),
        (ud) => ud.cleaningStart(300, T),
        (ud) => ud.cleaningConfirm(),
      ],
      [
        "deep_clean",
        "deepClean",
        (ud) => ud.deepCleanPrepare(),
        (ud) => ud.deepCleanStart(300, T),
        (ud) => ud.deepCleanConfirm(),
      ],
      [
        "diagnosis",
        "diagnosis",
        (ud) => ud.diagnosisPrepare(),
        (ud) => ud.diagnosisStart(300, T),
        (ud) => ud.diagnosisConfirm(),
      ],
      ["reset", "reset", (ud) => ud.resetPrepare(), (ud) => ud.resetStart(300, T), undefined],
    ] as Array<[string, string, Run, Run, Run | undefined]>
  ).flatMap(([procedure, op, prepare, startRun, confirm]): ActionCase[] => [
    {
      op: `UserDevice.${op}Prepare`,
      action: `user_device_${procedure}_prepare`,
      rule: "B",
      copies: false,
      keys: ids,
      value: "commands",
      run: prepare,
    },
    {
      op: `UserDevice.${op}Start`,
      action: `user_device_${procedure}_start`,
      rule: "B",
      copies: true,
      keys: startKeys,
      value: "userDevice",
      run: startRun,
    },
    ...(confirm === undefined
      ? []
      : [
          {
            op: `UserDevice.${op}Confirm`,
            action: `user_device_${procedure}_confirm`,
            rule: "B" as const,
            copies: true,
            keys: ids,
            value: "userDevice" as const,
            run: confirm,
          },
        ]),
  ]),
  {
    op: "UserDevice.experimentPausePrepare",
    action: "user_device_experiment_pause_prepare",
    rule: "A",
    copies: false,
    keys: ids,
    value: "userDevice",
    // Unlike the other prepare actions, this one answers with a user device and not with commands,
    // and the record it is called on stays as it was.
    run: (ud) => ud.experimentPausePrepare(),
  },
  {
    op: "UserDevice.experimentPause",
    action: "user_device_experiment_pause",
    rule: "A",
    copies: false,
    keys: [...ids, "pause_datetime_utc", "resume_index", "resume_seconds"],
    value: "userDevice",
    run: (ud) => ud.experimentPause(T, 4, 100),
  },
  {
    op: "UserDevice.experimentResumePrepare",
    action: "user_device_experiment_resume_prepare",
    rule: "A",
    copies: false,
    keys: [...ids, "input_values"],
    value: "commands",
    run: (ud) => ud.experimentResumePrepare("10:60,11:3"),
  },
  {
    op: "UserDevice.experimentResume",
    action: "user_device_experiment_resume",
    rule: "A",
    copies: false,
    keys: [
      ...ids,
      "resume_datetime_utc",
      "duration_seconds_left",
      "duration_seconds_right",
      "duration_diff_seconds_left",
      "duration_diff_seconds_right",
    ],
    value: "userDevice",
    run: (ud) => ud.experimentResume(T, 500, 0, 60, 0),
  },
  {
    op: "UserDevice.experimentCancelPrepare",
    action: "user_device_experiment_cancel_prepare",
    rule: "B",
    copies: false,
    keys: [...ids, "program_mode_id"],
    value: "commands",
    run: (ud) => ud.experimentCancelPrepare(3),
  },
  {
    op: "UserDevice.experimentCancel",
    action: "user_device_experiment_cancel",
    rule: "A",
    copies: false,
    keys: [...ids, "program_mode_id", "cancel_datetime_utc"],
    value: "userDevice",
    // The method takes the time first, but the request carries the side before the time; the
    // expected keys follow the request.
    run: (ud) => ud.experimentCancel(T, 1),
  },
  {
    op: "UserDevice.experimentAbort",
    action: "user_device_experiment_abort",
    rule: "A",
    copies: false,
    keys: [...ids, "device_errors", "cancel_datetime_utc"],
    value: "userDevice",
    run: (ud) => ud.experimentAbort(T, [DeviceError.none, DeviceError.motorStuck]),
  },
  {
    op: "UserExperiment.updateInputValues",
    action: "user_experiment_update_input_values",
    rule: "A",
    copies: false,
    keys: ["experiment_id", "program_id", "input_values"],
    value: "userExperiment",
    run: (_ud, ue) => ue.updateInputValues("10:60"),
  },
  {
    op: "UserExperiment.experimentCreateCommands",
    action: "user_experiment_create_commands",
    rule: "A",
    copies: false,
    keys: ["program"],
    value: "commands",
    run: (_ud, ue) => ue.experimentCreateCommands(),
  },
  {
    op: "UserExperiment.primingCreateCommands",
    action: "user_experiment_priming_create_commands",
    rule: "B",
    copies: false,
    keys: ["device_id", "program_mode_id"],
    value: "commands",
    run: (_ud, ue) => ue.primingCreateCommands(),
  },
  {
    op: "UserExperiment.primingStarted",
    action: "user_experiment_priming_started",
    rule: "A",
    copies: false,
    keys: [...startedKeys, "device_firmware_version", "duration_seconds"],
    value: "userExperiment",
    run: (_ud, ue) => ue.primingStarted(12, 300, T, 25),
  },
  {
    op: "UserExperiment.experimentStarted",
    action: "user_experiment_started",
    rule: "A",
    copies: false,
    keys: [
      ...startedKeys,
      "experiment_temperature",
      "device_firmware_version",
      "duration_seconds_left",
      "duration_seconds_right",
    ],
    value: "userExperiment",
    // The first argument is the demo choice. It gets no key of its own: it travels as a bit in the
    // experiment's flags.
    run: (_ud, ue) => ue.experimentStarted(false, 12, 600, 0, T, 25),
  },
  {
    op: "UserExperiment.deleteResult",
    action: "experiment_result_delete",
    rule: "A",
    copies: false,
    keys: ["id"],
    value: "deleted",
    run: (_ud, ue) => ue.deleteResult(91),
  },
  {
    op: "UserExperiment.updateResult",
    action: "experiment_result_update",
    rule: "A",
    copies: false,
    keys: ["id", "name", "marked"],
    value: "result",
    run: (_ud, ue) => ue.updateResult(91, { name: "Renamed", marked: true }),
  },
  {
    op: "UserExperiment.updateResults",
    action: "user_experiment_update_results",
    rule: "A",
    copies: false,
    keys: [
      "experiment_id",
      "left_id",
      "left_name",
      "left_data_materials",
      "left_data_notes",
      "right_id",
      "right_name",
      "right_data_materials",
      "right_data_notes",
      "left_marked",
    ],
    value: "userExperiment",
    // `keys` has left_marked but no right_marked, because the held record has a result for the
    // left side only, and the mark is taken from that stored result and not from these fields.
    run: (_ud, ue) =>
      ue.updateResults({
        leftExperimentResultId: 91,
        leftName: "L",
        leftDataMaterials: "",
        leftDataNotes: "",
        rightExperimentResultId: 0,
        rightName: "",
        rightDataMaterials: "",
        rightDataNotes: "",
      }),
  },
  {
    op: "ExperimentResult.export",
    action: "experiment_result_export",
    rule: "A",
    copies: false,
    keys: ["id", "email_address", "email_subject"],
    value: "export",
    run: (_ud, ue) => ExperimentResultExtension.export(ue.experimentResults[0]!, "a@b.test", "Result"),
  },
];

/**
 * `null` sends data that is null, while `none` gives the service no data to send. A timeout is not
 * listed, since the service does not answer then and the HTTP client plays that part.
 */
type AnswerKind = "object" | "null" | "none" | "error" | "broken";

/** Switches between the real HTTP client and one whose every request times out. */
class SwitchableHttp implements HttpClient {
  readonly real = new NodeHttpClient();
  timeout = false;
  post(request: HttpPostRequest): Promise<HttpOutcome> {
    // Resolves at once with a failed outcome; it neither rejects nor waits ten seconds. The
    // request does not reach the service, so `received` stays empty.
    if (this.timeout) {
      return Promise.resolve({
        ok: false,
        kind: "timeout",
        message: "No answer within 10000 ms",
        delivered: true,
      });
    }
    return this.real.post(request);
  }
}

let server: RunningCloudServer;
/**
 * These two keep their value from test to test, as the general hooks do not reset them; each test
 * sets what its answer depends on.
 */
let answerKind: AnswerKind = "object";
let answerValue: Value = "userDevice";
const received: JsonObject[] = [];
const http = new SwitchableHttp();
let platform: MemoryPlatform;

function scripted(): ActionAnswer {
  switch (answerKind) {
    case "object":
      return ok(answers[answerValue]);
    case "broken":
      return ok(broken(answerValue));
    case "null":
      return ok(null);
    case "none":
      return ok();
    case "error":
      return fail("The service says no");
  }
}

const state = createCloudState();
/**
 * Random for each run. The session is registered for user 7 in beforeAll and handed to the client
 * before each test; the API token has to be the same for service and client.
 */
const session = crypto.randomUUID().toUpperCase();
const apiToken = crypto.randomUUID().toUpperCase();

beforeAll(async () => {
  // One handler per action name, all answering from the same script. The data is recorded before
  // the answer is chosen, so refused requests are seen too.
  const handlers = Object.fromEntries(
    cases.map((c) => [
      c.action,
      (context: { data: JsonObject }) => {
        received.push(context.data);
        return scripted();
      },
    ]),
  );
  state.sessions.set(session, 7);
  // Port 0 lets the system pick a free port. The address is known only after this call, so the
  // endpoint is set later, in beforeEach.
  server = await startCloudServer({ port: 0, apiToken, state, handlers });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  Log.resetForTests();
  // The server object is shared, so the one from the previous test is dropped first. The session
  // is set last, because it goes to the instance that initialize has set up.
  Server.resetForTests();
  setBuildEnvOverride({ cloudEndpoint: server.url, apiToken });
  platform = installMemoryPlatform({ http });
  http.timeout = false;
  Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
  Server.instance.setSession(session);
  // The handlers push into this one array, so it is emptied in place and not replaced.
  received.length = 0;
});

afterEach(() => {
  setBuildEnvOverride(undefined);
  Server.resetForTests();
});

/**
 * Builds fresh records for each test, because some actions change the record in place. They are
 * named HELD and have experiment 40, while the answers say ANSWER with experiment 42 for a user
 * device and 41 for a user experiment, so a copied value can be told from an old one.
 */
function receivers(): { ud: UserDevice; ue: UserExperiment } {
  const ud = UserDevice.fromMap(userDeviceMap("HELD", 40));
  const ue = UserExperiment.fromMap({
    experiment: experimentMap(40),
    experiment_results: [resultMap(91, 1, { marked: 1 })],
    program: programMap(30),
    device: deviceMap(5, "HELD"),
    wash_buffer_volume: 0,
  });
  return { ud, ue };
}

/**
 * Checks the type of the value and, for most shapes, one telling field. The default covers `true`,
 * `deleted` and `export`, whose results are all plain true.
 */
function expectValue(value: Value, got: unknown): void {
  switch (value) {
    case "userDevice":
      expect(got).toBeInstanceOf(UserDevice);
      expect((got as UserDevice).device.name).toBe("ANSWER");
      break;
    case "commands":
      expect(got).toBeInstanceOf(UserDeviceCommands);
      expect((got as UserDeviceCommands).programCommands).toHaveLength(2);
      break;
    case "userExperiment":
      expect(got).toBeInstanceOf(UserExperiment);
      expect((got as UserExperiment).experiment.id).toBe(41);
      break;
    case "device":
      expect(got).toBeInstanceOf(Device);
      break;
    case "result":
      expect(got).toBeInstanceOf(ExperimentResult);
      expect((got as ExperimentResult).name).toBe("Renamed");
      break;
    default:
      expect(got).toBe(true);
  }
}

describe.each(cases)("$op", (c) => {
  const exception = c.op + ": ERROR, exception = ";

  it.each<AnswerKind | "timeout">(["object", "null", "none", "error", "timeout", "broken"])(
    "answered %s",
    async (kind) => {
      answerValue = c.value;
      if (kind === "timeout") http.timeout = true;
      else answerKind = kind;
      const { ud, ue } = receivers();
      // References are taken before the call; toBe compares identity later, so even an equal copy
      // would count as a change.
      const heldDevice = ud.device;
      const heldExperiment = ud.experiment;
      const heldProgram = ud.program;
      const heldResults = ud.experimentResults;

      const result = await c.run(ud, ue);

      // Exactly one request means that a failed or unreadable answer does not lead to a second
      // try. Comparing the key arrays also checks their order.
      if (kind !== "timeout") {
        expect(received).toHaveLength(1);
        expect(Object.keys(received[0]!)).toEqual(c.keys);
      }
      const unchanged = () => {
        expect(ud.device).toBe(heldDevice);
        expect(ud.experiment).toBe(heldExperiment);
      };
      // Nothing but the device and the experiment is ever copied.
      expect(ud.program).toBe(heldProgram);
      expect(ud.experimentResults).toBe(heldResults);

      if (kind === "object") {
        expect(result.errorMessage).toBe("");
        expect(result.success).toBe(true);
        expectValue(c.value, result.value);
        if (c.copies) {
          expect(ud.device.name).toBe("ANSWER");
          expect(ud.experiment?.id).toBe(42);
        } else {
          unchanged();
        }
        return;
      }
      // From here on the answer was a failure, empty or broken, so even the copying actions must
      // leave the record as it was; a half-applied answer would show up here.
      unchanged();
      if (kind === "error") {
        expect(result.success).toBe(false);
        expect(result.errorMessage).toBe("The service says no");
      } else if (kind === "timeout") {
        expect(result.success).toBe(false);
        // The client's own text about 10000 ms does not reach the caller; the general connection
        // message takes its place.
        expect(result.errorMessage).toBe(CONNECTION_FAILED_MESSAGE);
      } else if (kind === "broken" && c.rule === "ok") {
        // The answer's data is not read.
        expect(result.success).toBe(true);
      } else if (kind === "broken") {
        expect(result.success).toBe(false);
        // This action puts the address into its message, between the name and the colon.
        const prefix =
          c.op === "UserDevice.validateDevice"
            ? "UserDevice.validateDevice(A1B2C3D4E5F6): ERROR, exception = "
            : exception;
        expect(result.errorMessage.startsWith(prefix)).toBe(true);
      } else if (c.rule === "C") {
        // Only `null` and `none` get this far. Here missing data is a valid answer: no device, yet
        // no failure.
        expect(result.success).toBe(true);
        expect(result.value).toBeUndefined();
      } else if (c.rule === "ok") {
        expect(result.success).toBe(true);
        expect(result.value).toBe(true);
      } else if (c.rule === "B") {
        expect(result.success).toBe(false);
        expect(result.errorMessage).toBe("Unknown error");
      } else if (c.op === "ExperimentResult.export") {
        // The export gives an exception text only when the data is broken; missing data counts as
        // a mail that was not sent.
        expect(result.success).toBe(false);
        expect(result.errorMessage).toBe("ExperimentResult.export: ERROR, email_sent = false");
      } else {
        expect(result.success).toBe(false);
        expect(result.errorMessage.startsWith(exception)).toBe(true);
      }
      // A failed result must not carry a value; for a success this check passes by itself.
      expect(result.success ? undefined : result.value).toBeUndefined();
    },
  );
});

describe("the values sent", () => {
  beforeEach(() => {
    answerKind = "object";
  });

  // Each row gives a name, the call, the shape of the answer and the part of the request to check.
  // Error codes are joined with commas, so waterLeakage and motorStuck become "1,2", and `none` is
  // kept as 0. For the demo start the held flags, 1, gain the bit 2 and become 3, and the
  // temperature -999999 is sent as null.
  it.each<[string, (ud: UserDevice, ue: UserExperiment) => Promise<unknown>, Value, JsonObject]>([
    [
      "errors as one text",
      (ud) => actions.reportErrors(ud, [DeviceError.waterLeakage, DeviceError.motorStuck]),
      "userDevice",
      { device_errors: "1,2" },
    ],
    [
      "an abort's errors and time",
      (ud) => actions.experimentAbort(ud, T, [DeviceError.none, DeviceError.motorStuck]),
      "userDevice",
      { device_errors: "0,2", cancel_datetime_utc: "2026-01-02 03:04:05" },
    ],
    [
      "a start's duration and UTC time",
      (ud) => actions.procedureStart(ud, "cleaning", 300, T),
      "userDevice",
      { user_id: 7, device_id: 5, start_datetime_utc: "2026-01-02 03:04:05", duration_seconds: 300 },
    ],
    [
      "a cancel of both sides",
      (ud) => actions.experimentCancelPrepare(ud, 3),
      "commands",
      { program_mode_id: 3 },
    ],
    [
      "an unmarked result update with only the given keys",
      (_ud, ue) => ue.updateResult(12, { marked: false }),
      "result",
      { id: 12, marked: 0 },
    ],
    [
      "the demo bit and a missing temperature",
      (_ud, ue) => ue.experimentStarted(true, 12, 600, 0, T, -999999),
      "userExperiment",
      { experiment: { flags: 3 }, experiment_temperature: null },
    ],
  ])("%s", async (name, run, value, expected) => {
    answerValue = value;
    const { ud, ue } = receivers();
    await run(ud, ue);
    // This row must be equal as a whole, which proves that the name was left out of the request.
    // The others are matched as a subset.
    if (name.startsWith("an unmarked")) expect(received[0]).toEqual(expected);
    else expect(received[0]).toMatchObject(expected);
  });

  it("sends the user id of the record, not of the signed-in user", async () => {
    answerValue = "userDevice";
    const { ud } = receivers();
    // Both records go through the same session of user 7, yet this one must send 99.
    const other = UserDevice.fromMap({ ...userDeviceMap("HELD", null), user_id: 99 });
    await actions.procedureConfirm(other, "diagnosis");
    await actions.procedureConfirm(ud, "diagnosis");
    expect(received.map((d) => d.user_id)).toEqual([99, 7]);
  });

  it("marks only the sides that have a stored result, and none without program", async () => {
    answerValue = "userExperiment";
    // No mark is passed in: it comes from the record's stored results. The left result is marked
    // and gives 1, the right one exists unmarked and gives 0. Without a program neither key is
    // sent.
    const fields = {
      leftExperimentResultId: 1,
      leftName: "",
      leftDataMaterials: "",
      leftDataNotes: "",
      rightExperimentResultId: 2,
      rightName: "",
      rightDataMaterials: "",
      rightDataNotes: "",
    };
    const both = UserExperiment.fromMap({
      ...userExperimentMap(),
      experiment_results: [resultMap(1, 1, { marked: 1 }), resultMap(2, 2)],
    });
    const noProgram = UserExperiment.fromMap({ ...userExperimentMap(), program: null });
    await both.updateResults(fields);
    await noProgram.updateResults(fields);
    expect(received[0]).toMatchObject({ left_marked: 1, right_marked: 0 });
    expect(received[1]).not.toHaveProperty("left_marked");
    expect(received[1]).not.toHaveProperty("right_marked");
  });

  it("sends 0 for the device and mode of a device check without device and program", async () => {
    answerValue = "commands";
    // Neither the device nor the program is there to supply a number, and the exact comparison
    // shows that both keys are still sent.
    const ue = UserExperiment.fromMap({ ...userExperimentMap(), device: null, program: null });
    await ue.primingCreateCommands();
    expect(received[0]).toEqual({ device_id: 0, program_mode_id: 0 });
  });

  it("reads a deletion answer without flag as a success without value", async () => {
    const { ue } = receivers();
    // An empty object differs from null data, which makes this action fail. The entry is restored
    // in finally, so a failing expectation cannot spoil later tests.
    answers.deleted = {};
    try {
      answerValue = "deleted";
      const result = await ue.deleteResult(91);
      expect(result.success).toBe(true);
      expect(result.value).toBeUndefined();
    } finally {
      answers.deleted = { deleted: true };
    }
  });

  it("fails an export whose answer says the mail was not sent", async () => {
    const { ue } = receivers();
    // A real false gives the message below, while the text "yes" in the broken answer gives the
    // exception message.
    answers.export = { email_sent: false };
    try {
      answerValue = "export";
      const result = await ExperimentResultExtension.export(ue.experimentResults[0]!, "a@b.test", "S");
      expect(result.errorMessage).toBe("ExperimentResult.export: ERROR, email_sent = false");
    } finally {
      answers.export = { email_sent: true };
    }
  });
});

describe("reporting the start of an experiment", () => {
  const schedule = vi.fn<(id: number, title: string, text: string, seconds: number) => Promise<number>>();

  beforeEach(() => {
    // mockReset also removes the answer or implementation set by the previous test, not only its
    // recorded calls.
    schedule.mockReset();
    setExperimentAppHooks({
      userData: () => undefined,
      // Returns the key followed by the placeholders as JSON, so the expected texts show which key
      // was used and what was filled in, without any translation.
      text: (key, placeholders) => key + JSON.stringify(placeholders ?? {}),
      appName: () => "Blotter",
      scheduleExperimentFinished: schedule,
    });
  });

  afterEach(() => {
    setExperimentAppHooks(undefined);
  });

  // Answers with a start that lies `passedSeconds` before the platform clock. It uses the platform
  // of the current test, so it must be called inside a test, after beforeEach. The result names A
  // and B make up the "A | B" of the title.
  function startedAnswer(left: number, right: number, passedSeconds: number): JsonObject {
    const start = new Date(platform.clock.nowMs() - passedSeconds * 1000);
    return {
      ...userExperimentMap(),
      experiment: experimentMap(41, {
        duration_seconds_left: left,
        duration_seconds_right: right,
        date_start: Utils.localToUtc(start) ?? null,
      }),
      experiment_results: [resultMap(91, 1, { name: "A" }), resultMap(92, 2, { name: "B" })],
    };
  }

  // The delay is the longer side minus the time already passed: max(600, 1800) - 60 = 1740. The
  // start time is taken from the answer, not from the T passed in, and the id is the answer's 41,
  // not the held 40.
  it.each([
    [3600, 0, 600, 3000],
    [600, 1800, 60, 1740],
    [0, 0, 0, 0],
  ])("durations (%i, %i) with %i s passed: due after %i s", async (left, right, passed, delay) => {
    answers.userExperiment = startedAnswer(left, right, passed);
    answerKind = "object";
    answerValue = "userExperiment";
    schedule.mockResolvedValue(3);
    const { ue } = receivers();
    const result = await ue.experimentStarted(false, 12, left, right, T, 25);
    expect(result.success).toBe(true);
    expect(schedule).toHaveBeenCalledWith(
      41,
      'notification_experiment_finished_title{"EXPERIMENT_NAME":"A | B"}',
      'notification_experiment_finished_text{"APP_NAME":"Blotter"}',
      delay,
    );
    answers.userExperiment = userExperimentMap();
  });

  // The service has already accepted the start when scheduling is tried, so a problem there must
  // not turn the result into a failure or cause a second request.
  it.each([
    ["throws", () => Promise.reject(new Error("no permission"))],
    ["answers -1", () => Promise.resolve(-1)],
  ])("is a success when scheduling the notification %s", async (_name, failing) => {
    answerKind = "object";
    answerValue = "userExperiment";
    schedule.mockImplementation(failing);
    const { ue } = receivers();
    const result = await ue.experimentStarted(true, 12, 600, 0, T, 25);
    expect(result.success).toBe(true);
    expect(result.value?.experiment.id).toBe(41);
    expect(received).toHaveLength(1);
  });

  it("schedules nothing when the service refuses the start", async () => {
    answerKind = "error";
    const { ue } = receivers();
    const result = await ue.experimentStarted(false, 12, 600, 0, T, 25);
    expect(result.errorMessage).toBe("The service says no");
    expect(schedule).not.toHaveBeenCalled();
  });
});
