/*
 * Sends actions through the real `runAction` and `Server` to a scripted HTTP handler, then checks
 * the `Result` and the log lines. Each test first sets the answer body, then lets the memory
 * platform's clock run the action to its end, and the reader under test turns the answer into the
 * `Result`. The log, the server and the build environment are shared by the whole process, so they
 * are set up before each test and reset after it. The last group follows over-long texts through
 * the three ways in which they reach a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { type JsonObject, parseJson } from "../shared/json";
import { Log } from "../shared/log";
import { type AnswerReader, answerA, answerB, answerC, answerOk, runAction } from "./actionWrapper";
import { Server } from "./server";

const NAME = "UserDevice.cleaningConfirm";
let p: MemoryPlatform;

/**
 * The HTTP status is always 200, so only the "status" inside the body decides between success and
 * failure. It needs the platform that `beforeEach` installs.
 */
function answerWith(body: string): void {
  p.http.handler = () => ({ ok: true, status: 200, body: new TextEncoder().encode(body) });
}

/**
 * `data` is spliced in as raw JSON text: '{"id":4}' gives an object, '"text"' a string and 'null'
 * a JSON null.
 */
const okWith = (data: string) => `{"version":1,"status":"OK","data":${data}}`;
const OK_WITHOUT_DATA = '{"version":1,"status":"OK"}';
const FAILED = '{"version":1,"status":"ERROR","errorMessage":"Device not found"}';
const FAILED_WITHOUT_MESSAGE = '{"version":1,"status":"ERROR"}';

/** Reads {"id": integer}, as a record reader would. */
function readId(data: JsonObject): number {
  // Also throws when `id` has another type. `runAction` catches this and makes it the failure text
  // that a row of rule A looks for.
  if (typeof data.id !== "number") throw new Error(`Property 'id' is missing in ${JSON.stringify(data)}`);
  return data.id;
}

beforeEach(() => {
  Log.resetForTests();
  Server.resetForTests();
  setBuildEnvOverride({
    cloudEndpoint: "https://cloud.test/tessarin/",
    apiToken: crypto.randomUUID().toUpperCase(),
  });
  p = installMemoryPlatform();
  Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
});

afterEach(() => {
  setBuildEnvOverride(undefined);
  Server.resetForTests();
  Log.resetForTests();
});

/**
 * The start of the default failure text of `runAction`. The dot in the name is escaped to match
 * literally; `replace` with a string changes only the first one, and the name has just one.
 */
const EXCEPTION = new RegExp(`^${NAME.replace(".", "\\.")}: ERROR, exception = `);

// The rules differ most on an ok answer without data: A throws and fails with the exception text,
// B fails with "Unknown error", C succeeds without a value and `answerOk` returns its fixed 1. A
// JSON null has the same outcome as missing data under B and C.
describe("answer rules", () => {
  // The readers keep no state between answers, so all rows can share them. `answerC` takes no name
  // because it writes no success line.
  const rules: Record<string, AnswerReader<number>> = {
    A: answerA(NAME, readId),
    B: answerB(NAME, readId),
    C: answerC(readId),
    ok: answerOk(NAME, 1),
  };
  // rule, answer body, success, value, message
  it.each<[string, string, boolean, number | undefined, string | RegExp]>([
    ["A", okWith('{"id":4}'), true, 4, ""],
    ["A", OK_WITHOUT_DATA, false, undefined, EXCEPTION],
    ["A", okWith("[4]"), false, undefined, EXCEPTION],
    ["A", okWith('{"name":"x"}'), false, undefined, /exception = Error: Property 'id' is missing/],
    ["A", FAILED, false, undefined, "Device not found"],
    ["A", FAILED_WITHOUT_MESSAGE, false, undefined, "Unknown error"],
    ["B", okWith('{"id":4}'), true, 4, ""],
    ["B", OK_WITHOUT_DATA, false, undefined, "Unknown error"],
    ["B", okWith("null"), false, undefined, "Unknown error"],
    ["B", '{"version":1,"status":"OK","errorMessage":"busy"}', false, undefined, "busy"],
    ["B", okWith('"text"'), false, undefined, EXCEPTION],
    ["C", OK_WITHOUT_DATA, true, undefined, ""],
    ["C", okWith("null"), true, undefined, ""],
    ["C", okWith('{"id":4}'), true, 4, ""],
    ["C", FAILED, false, undefined, "Device not found"],
    ["ok", okWith('"anything"'), true, 1, ""],
    ["ok", OK_WITHOUT_DATA, true, 1, ""],
    ["ok", FAILED, false, undefined, "Device not found"],
  ])("rule %s on %s", async (rule, body, success, value, message) => {
    answerWith(body);
    const result = await p.clock.run(
      runAction(NAME, "user_device_cleaning_confirm", () => ({}), rules[rule]!),
    );
    expect(result.success).toBe(success);
    expect(result.value).toBe(value);
    // Messages from the service must match exactly, while exception texts are matched by pattern
    // because their tail varies.
    if (message instanceof RegExp) expect(result.errorMessage).toMatch(message);
    else expect(result.errorMessage).toBe(message);
    const errors = Log.getText()
      .split("\r\n")
      .filter((line) => line.includes(" E: "));
    // A failure is logged once on its whole way, so a second error line for the same failure
    // breaks this as much as a missing one.
    expect(errors).toHaveLength(success ? 0 : 1);
  });

  it("logs the success line for rules A and B, not when it is switched off", async () => {
    answerWith(okWith('{"id":4}'));
    await p.clock.run(runAction(NAME, "a", () => ({}), answerA(NAME, readId)));
    await p.clock.run(
      runAction("UserDevice.getOrCreate", "b", () => ({}), answerB("x", readId, { successLine: false })),
    );
    const succeeded = Log.getText()
      .split("\r\n")
      .filter((line) => line.endsWith(": succeeded"));
    // One entry for two successful actions: the second reader has `successLine: false` and must
    // leave no trace here.
    expect(succeeded).toEqual([expect.stringContaining(`I: ${NAME}: succeeded`)]);
  });
});

describe("runAction", () => {
  it("sends the built data under the action", async () => {
    answerWith(okWith('{"id":4}'));
    await p.clock.run(
      runAction(
        NAME,
        "user_device_cleaning_confirm",
        () => ({ user_id: 3, device_id: 8 }),
        answerA(NAME, readId),
      ),
    );
    // Compares only the action and its data; other fields of the request are left open.
    expect(parseJson(p.http.bodyText(0))).toMatchObject({
      action: "user_device_cleaning_confirm",
      data: { user_id: 3, device_id: 8 },
    });
  });

  it.each([
    ["the cloud client is missing", () => Server.resetForTests(), () => ({})],
    [
      "building the data throws",
      () => {},
      () => {
        throw new Error("no device");
      },
    ],
  ])("turns an exception into a failed Result when %s", async (_name, arrange, build) => {
    // For the first row this undoes the `Server.initialize` of `beforeEach`, so the failure arises
    // inside the `try` of `runAction`.
    arrange();
    answerWith(okWith('{"id":4}'));
    const result = await p.clock.run(
      runAction(NAME, "user_device_cleaning_confirm", build, answerA(NAME, readId)),
    );
    expect(result.success).toBe(false);
    expect(result.errorMessage).toMatch(EXCEPTION);
    // Both failures happen before anything is sent, so the ok answer prepared above is never used.
    expect(p.http.requests).toHaveLength(0);
  });

  it("uses the action's own exception text when given", async () => {
    // Rule A throws on an ok answer without data, which is the exception this test needs.
    answerWith(OK_WITHOUT_DATA);
    const result = await p.clock.run(
      runAction("UserDevice.confirmNameSet", "x", () => ({}), answerA("x", readId), {
        // Replaces the whole default text, so the action's name passed to `runAction` does not
        // appear in the message.
        errorText: (exception) => "UserDevice.validateDevice(AA): ERROR, exception = " + exception,
      }),
    );
    expect(result.errorMessage).toMatch(/^UserDevice\.validateDevice\(AA\): ERROR, exception = Error: /);
  });
});

describe("a long text in a failure", () => {
  // Each path cuts one text of `length` characters that a failure quotes.
  const paths: Record<string, (text: string) => AnswerReader<number> | string> = {
    "the service's message": (text) =>
      `{"version":1,"status":"ERROR","errorMessage":${JSON.stringify(text)}}`,
    "an answer that is not JSON": (text) => text,
    "a reader's exception": (text) => () => {
      // String(error) is "Error: " + its message.
      throw new Error(text.slice("Error: ".length));
    },
  };
  // length of the text, characters it loses
  const lengths: [number, number][] = [
    [40, 0],
    [2_000, 0],
    [2_001, 1],
    [1_048_576, 1_046_576],
  ];
  // Pairs each of the 3 paths with each of the 4 lengths, 12 cases in all.
  const cases = Object.keys(paths).flatMap((path) => lengths.map(([n, cut]) => [path, n, cut] as const));

  it.each(cases)("%s of %i characters says it lost %i of them", async (path, length, cut) => {
    // "Error: " has 7 characters, so the text is exactly `length` long. The reader's path throws
    // it without that prefix, and `String(error)` puts it back.
    const text = "Error: " + "t".repeat(length - 7);
    const made = paths[path]!(text);
    // A string is the answer body itself; a function is a reader that throws, which needs a valid
    // ok answer to be reached.
    answerWith(typeof made === "string" ? made : okWith('{"id":4}'));
    const result = await p.clock.run(
      runAction(
        NAME,
        "user_device_cleaning_confirm",
        () => ({}),
        typeof made === "string" ? answerA(NAME, readId) : made,
      ),
    );
    // For 2,001 characters and a cut of 1 this is the first 2,000 followed by "... (1 more
    // characters)"; the longest text also keeps 2,000.
    const shown = text.slice(0, length - cut) + (cut > 0 ? `... (${cut} more characters)` : "");
    const logged = Log.getText()
      .split("\r\n")
      .filter((line) => line.includes(" E: "));
    // Without this an empty log would pass, as the loop would have no logged line to check.
    expect(logged.length).toBeGreaterThan(0);
    for (const message of [
      result.errorMessage,
      ...(path === "the service's message" ? [result.serviceMessage ?? ""] : []),
      ...logged,
    ]) {
      expect(message).toContain(shown);
      // A cut text passes from the result into the log, and the marker must not appear twice, as
      // it would if the text were cut again on the way.
      expect(message.match(/more characters/g) ?? []).toHaveLength(cut > 0 ? 1 : 0);
    }
  });
});
