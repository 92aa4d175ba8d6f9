/*
 * Checks how answer bodies become a `Response`, how failure texts are masked and cut, and how a
 * failed answer becomes a `Result`. The log is treated as part of the result: it is emptied before
 * each test, and the tests count lines by their level marker, such as " E: " for errors. The last
 * group covers large bodies read in pieces, including the fallback to reading them whole.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { isJsonReal, type JsonValue } from "../shared/json";
import { Log } from "../shared/log";
import { bodyForLog, LOGGED_BODY_LIMIT, Response, ResponseStatus } from "./response";
import { Result } from "./result";

beforeEach(() => {
  Log.resetForTests();
  installMemoryPlatform();
});
afterEach(() => Log.resetForTests());

function errorLines(): string[] {
  return Log.getText()
    .split("\r\n")
    .filter((line) => line.includes(" E: "));
}

/**
 * The `s` flag lets the dots cross line breaks in the quoted body, and without an end anchor the
 * exception's wording stays free.
 */
const PARSE_FAILURE = /^Response\.fromJson\(\) failed to parse JSON: ".*", Exception: /s;

describe("Response.fromJson", () => {
  // Each row gives name, body, status, data and message. Any integer version passes, only the
  // exact text "OK" means success, null data turns into undefined, and a failure may still carry
  // data.
  it.each<[string, string, ResponseStatus, JsonValue | undefined, string | undefined]>([
    [
      "ok with data",
      '{"version":1,"status":"OK","data":{"a":1},"errorMessage":null}',
      ResponseStatus.ok,
      { a: 1 },
      undefined,
    ],
    ["ok with null data", '{"version":1,"status":"OK","data":null}', ResponseStatus.ok, undefined, undefined],
    ["ok without data", '{"version":7,"status":"OK"}', ResponseStatus.ok, undefined, undefined],
    [
      "another status",
      '{"version":1,"status":"ok","errorMessage":"nope"}',
      ResponseStatus.error,
      undefined,
      "nope",
    ],
    [
      "failure with data",
      '{"version":1,"status":"ERROR","data":[1,2],"errorMessage":"x"}',
      ResponseStatus.error,
      [1, 2],
      "x",
    ],
  ])("%s", (_name, body, status, data, message) => {
    // The message is expected twice because a decoded answer fills both `errorMessage` and
    // `serviceMessage`.
    expect(Response.fromJson(body)).toEqual(new Response(status, data, message, message));
    // A failure reported by the service is no parse failure, so decoding it logs no error; that is
    // left to `toErrorResult`.
    expect(errorLines()).toHaveLength(0);
  });

  // The first two bodies fail in the parser, the list fails the object check, and the others fail
  // on "version" or "status". `1.0` is refused because the parser keeps reals apart from integers.
  it.each([
    ["not JSON", "<html>"],
    ["empty", ""],
    ["a list", "[1]"],
    ["version as text", '{"version":"1","status":"OK"}'],
    ["version as real", '{"version":1.0,"status":"OK"}'],
    ["version missing", '{"status":"OK"}'],
    ["status not a text", '{"version":1,"status":1}'],
    ["status missing", '{"version":1}'],
  ])("%s: status error with the parse-failure text, logged once", (_name, body) => {
    const response = Response.fromJson(body);
    expect(response.status).toBe(ResponseStatus.error);
    expect(response.data).toBeUndefined();
    expect(response.errorMessage).toMatch(PARSE_FAILURE);
    // These bodies are short and hold no secret, so `bodyForLog` quotes them unchanged.
    expect(response.errorMessage).toContain(`"${body}"`);
    expect(errorLines()).toHaveLength(1);
  });

  it("an errorMessage of the wrong type keeps status and data but carries the parse-failure text", () => {
    const response = Response.fromJson('{"version":1,"status":"OK","data":{"a":1},"errorMessage":5}');
    // Status and data are decoded before "errorMessage" is looked at, so a bad message cannot undo
    // them. An ok response can therefore carry an error text.
    expect(response.status).toBe(ResponseStatus.ok);
    expect(response.data).toEqual({ a: 1 });
    expect(response.errorMessage).toMatch(PARSE_FAILURE);
  });

  it("keeps reals apart from integers and a key named __proto__ as plain data", () => {
    const response = Response.fromJson(
      '{"version":1,"status":"OK","data":{"f":1.0,"i":1,"__proto__":{"x":1}}}',
    );
    const data = response.data as Record<string, JsonValue>;
    expect(isJsonReal(data.f)).toBe(true);
    expect(data.i).toBe(1);
    // A plain assignment to this key would replace the object's prototype instead of storing a
    // value, so both the own key and the untouched prototype are checked.
    expect(Object.hasOwn(data, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
  });

  it("never shows a secret or a huge body in the failure text or the log", () => {
    const secret = crypto.randomUUID();
    // The version given as text forces the failure path, which quotes the body in both the
    // returned message and the log line.
    const body = `{"version":"1","session":"${secret}","user":{"password":"${secret}"},"data":"${"x".repeat(5000)}"}`;
    const response = Response.fromJson(body);
    const logged = Log.getText();
    for (const text of [response.errorMessage ?? "", logged]) {
      expect(text).not.toContain(secret);
      expect(text).toContain('"session":"********"');
      // The 400 extra characters leave room for the wording around the quoted body, the exception
      // and the log line's own prefix.
      expect(text.length).toBeLessThan(LOGGED_BODY_LIMIT + 400);
    }
  });
});

describe("bodyForLog", () => {
  // The second row has a value left open at the end of the text; in the third, the escaped quote
  // belongs to the value and must not end the mask early.
  it.each([
    ['{"token":"abc","n":1}', '{"token":"********","n":1}'],
    ['{"a":1,"password":"open-ended', '{"a":1,"password":"********'],
    ['{"session": "a\\"b"}', '{"session": "********"}'],
    ["plain text", "plain text"],
  ])("%s → %s", (body, expected) => {
    expect(bodyForLog(body)).toBe(expected);
  });

  it("cuts after the limit once the secrets are masked, so a cut cannot expose one", () => {
    const secret = crypto.randomUUID();
    // `{"session":"` takes 12 of the 20 characters left before the limit, so cutting first would
    // expose the secret's first 8. Masked first, the text is two characters over the limit and the
    // cut falls right after the eighth asterisk.
    const body = `${"y".repeat(LOGGED_BODY_LIMIT - 20)}{"session":"${secret}"}`;
    const logged = bodyForLog(body);
    expect(logged).not.toContain(secret.slice(0, 8));
    expect(logged.startsWith("y".repeat(LOGGED_BODY_LIMIT - 20))).toBe(true);
    expect(logged).toContain("more characters");
  });
});

describe("failed results", () => {
  // An empty message counts as missing, just like undefined, and both become "Unknown error".
  it.each([
    [new Response(ResponseStatus.error, undefined, "Device not found"), false, "Device not found", " E: "],
    [new Response(ResponseStatus.error, undefined, undefined), false, "Unknown error", " E: "],
    [new Response(ResponseStatus.timeout, undefined, ""), true, "Unknown error", " W: "],
  ])("%o → %s logged as %s", (response, logAsWarning, message, level) => {
    const result = response.toErrorResult<number>({ logAsWarning });
    expect(result).toMatchObject({ success: false, errorMessage: message, value: undefined });
    const lines = Log.getText().split("\r\n");
    expect(lines.filter((line) => line.includes(level) && line.endsWith(message))).toHaveLength(1);
  });

  it("a success carries its value and logs nothing", () => {
    expect(Result.success(3)).toMatchObject({ success: true, errorMessage: "", value: 3 });
    expect(Log.getText()).toBe("");
  });
});

describe("Response.fromJsonInTurns", () => {
  const big = (data: string) => `{"version":1,"status":"OK","data":[${data}],"errorMessage":null}`;
  // The 60,000 items make a body of about 1.5 million characters. Every `r` ends in .5, so even
  // the last item can show that reals survive.
  const items = Array.from({ length: 60_000 }, (_, i) => `{"id":${i},"r":${i}.5}`);
  const warnings = () =>
    Log.getText()
      .split("\r\n")
      .filter((line) => line.includes("the pieces refused"));

  it("reads a large answer in pieces without a warning", async () => {
    const response = await Response.fromJsonInTurns(big(items.join(",")), async () => {});
    expect(response.status).toBe(ResponseStatus.ok);
    expect(isJsonReal((response.data as Record<string, JsonValue>[])[59_999]?.r)).toBe(true);
    // An empty list shows that the pieces did the reading, since the fallback would have left a
    // warning.
    expect(warnings()).toEqual([]);
  });

  it("writes a warning line when the pieces refuse a large answer and it is read whole", async () => {
    // The extra `]` after the closing brace makes the body invalid for both readings: the pieces
    // refuse it with a warning, then the whole reading fails too.
    const response = await Response.fromJsonInTurns(`${big(items.join(","))}]`, async () => {});
    expect(response.status).toBe(ResponseStatus.error);
    expect(warnings()).toEqual([
      expect.stringMatching(
        / W: Response\.fromJsonInTurns: the pieces refused the body \(.+\), reading it whole$/,
      ),
    ]);
    // The caught exception is thrown again inside `fromAnswer`, so the failure is logged once and
    // with the same text as in `fromJson`.
    expect(errorLines()).toEqual([
      expect.stringMatching(/ E: Response\.fromJson\(\) failed to parse JSON: /),
    ]);
  });
});
