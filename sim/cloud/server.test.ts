import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, type JsonValue, jsonReal, parseJson, stringifyJson } from "../../src/shared/json";
import {
  type CloudServerOptions,
  ENVELOPE_MESSAGES,
  type RunningCloudServer,
  startCloudServer,
} from "./server";
import type { CloudState } from "./state";

// Gives the state the optional user-data versioning, as the account actions will.
const versions = vi.hoisted(() => new Map<number, number>());
vi.mock("./state", async (importOriginal) => {
  const original = await importOriginal<typeof import("./state")>();
  return {
    ...original,
    userDataVersion: (_state: CloudState, userId: number) => versions.get(userId) ?? 0,
    userDataObject: (_state: CloudState, userId: number) => ({
      min_user_data_version: versions.get(userId) ?? 0,
    }),
  };
});

let cloud: RunningCloudServer;
let apiToken: string;
let session: string;

async function start(options: Partial<CloudServerOptions> = {}): Promise<void> {
  cloud = await startCloudServer({
    apiToken,
    handlers: {
      echo: (context) => ({ data: { userId: context.userId, data: context.data } }),
      no_data: () => ({ status: "OK" }),
      real: () => ({ data: { factor: jsonReal(1), count: 1 } }),
      broken: () => {
        throw new Error("handler bug");
      },
      qz_user_authenticate: () => ({ data: { signed_in: true } }),
    },
    ...options,
  });
  cloud.state.sessions.set(session, 7);
}

beforeEach(async () => {
  apiToken = crypto.randomUUID().toUpperCase();
  session = crypto.randomUUID().toUpperCase();
  versions.clear();
  await start();
});

afterEach(async () => {
  await cloud.close();
});

function envelope(action: string, overrides: JsonObject = {}): JsonObject {
  return {
    version: 1,
    token: apiToken,
    session,
    action,
    data: {},
    app_version: "1.0.0",
    app_build_number: "1",
    ...overrides,
  };
}

async function post(
  body: string | Uint8Array<ArrayBuffer>,
  url = cloud.url,
): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: "POST",
    body,
    headers: { "Content-Type": "application/json" },
  });
  return { status: response.status, text: await response.text() };
}

async function call(action: string, overrides: JsonObject = {}): Promise<JsonObject> {
  const { status, text } = await post(stringifyJson(envelope(action, overrides)));
  expect(status).toBe(200);
  return parseJson(text) as JsonObject;
}

async function control(command: string, body?: JsonValue): Promise<{ status: number; body: JsonValue }> {
  const response = await fetch(cloud.controlUrl + command, {
    method: "POST",
    body: body === undefined ? undefined : stringifyJson(body),
  });
  return { status: response.status, body: parseJson(await response.text()) };
}

describe("the envelope", () => {
  it("hands the handler the session's user and the data, and answers in the answer form", async () => {
    const text = (await post(stringifyJson(envelope("echo", { data: { a: 1 } })))).text;
    expect(text).toBe('{"version":1,"status":"OK","data":{"userId":7,"data":{"a":1}},"errorMessage":null}');
  });

  it("leaves data out when the handler gives none, and writes reals with a fraction", async () => {
    expect((await post(stringifyJson(envelope("no_data")))).text).toBe(
      '{"version":1,"status":"OK","errorMessage":null}',
    );
    expect((await post(stringifyJson(envelope("real")))).text).toContain('"data":{"factor":1.0,"count":1}');
  });

  it.each<[string, JsonObject, string]>([
    ["version 2", { version: 2 }, ENVELOPE_MESSAGES.version],
    ["version as text", { version: "1" }, ENVELOPE_MESSAGES.version],
    ["another API token", { token: crypto.randomUUID().toUpperCase() }, ENVELOPE_MESSAGES.token],
    ["an unknown session", { session: crypto.randomUUID().toUpperCase() }, ENVELOPE_MESSAGES.sessionNotFound],
    ["an empty session", { session: "" }, ENVELOPE_MESSAGES.sessionNotFound],
    ["a session that is no text", { session: 5 }, ENVELOPE_MESSAGES.session],
    ["data that is no object", { data: [1] }, ENVELOPE_MESSAGES.data],
    ["an unknown action", { action: "nothing_like_it" }, ENVELOPE_MESSAGES.unknownAction],
    ["an inherited name as action", { action: "__proto__" }, ENVELOPE_MESSAGES.unknownAction],
    ["a data version that is no integer", { user_data_version: "3" }, ENVELOPE_MESSAGES.userDataVersion],
  ])("refuses %s", async (_name, overrides, message) => {
    const answer = await call("echo", overrides);
    expect(answer).toEqual({ version: 1, status: "ERROR", data: null, errorMessage: message });
  });

  it.each([
    ["a body that is not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), ENVELOPE_MESSAGES.notUtf8],
    ["a body that is not JSON", "hello", ENVELOPE_MESSAGES.notJson],
  ])("refuses %s", async (_name, body, message) => {
    const { text } = await post(body);
    expect(parseJson(text)).toMatchObject({ status: "ERROR", errorMessage: message });
  });

  it("needs no session for the sign-in actions", async () => {
    const answer = await call("qz_user_authenticate", { session: "" });
    expect(answer).toMatchObject({ status: "OK", data: { signed_in: true } });
  });

  it("answers HTTP 500 when a handler fails, 404 off the service path and 405 for another method", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect((await post(stringifyJson(envelope("broken")))).status).toBe(500);
    errors.mockRestore();
    expect((await post("{}", cloud.url.replace("/tessarin/", "/other/"))).status).toBe(404);
    expect((await fetch(cloud.url)).status).toBe(405);
  });

  it("takes log uploads beside the service and keeps their decoded text", async () => {
    const text = "2024.03.05 14:07:09:042 E: Größe\r\n";
    const upload = { token: "t", data: Buffer.from(text, "utf8").toString("base64"), appName: "Tessarin" };
    const logUrl = cloud.url.replace("/tessarin/", "/log/");
    expect((await post(JSON.stringify(upload), logUrl)).status).toBe(200);
    expect((await post("not json", logUrl)).status).toBe(400);
    expect(cloud.logUploads()).toEqual([{ token: "t", appName: "Tessarin", text }]);
  });

  it("lets a browser page call it: the preflight and the answers carry CORS headers", async () => {
    const preflight = await fetch(cloud.url, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    const response = await fetch(cloud.url, { method: "POST", body: stringifyJson(envelope("echo")) });
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("user data versions", () => {
  it.each([
    [undefined, "user_data_update_required"],
    [2, "user_data_update_required"],
    [3, null],
    [4, null],
  ])("a request with data version %s while the service has 3 answers %s", async (sent, message) => {
    versions.set(7, 3);
    const answer = await call("echo", sent === undefined ? {} : { user_data_version: sent });
    expect(answer.errorMessage).toBe(message);
    if (message) expect(answer).toMatchObject({ status: "ERROR", data: { min_user_data_version: 3 } });
  });

  it("the data request itself is answered as usual", async () => {
    versions.set(7, 3);
    await cloud.close();
    await start({ handlers: { user_data_get: () => ({ data: { fresh: true } }) } });
    expect(await call("user_data_get")).toMatchObject({ status: "OK", data: { fresh: true } });
  });
});

describe("faults and the request log", () => {
  it.each<[string, JsonObject, (result: { status: number; text: string }) => void]>([
    [
      "an error status with a message",
      { kind: "error", message: "Device not found" },
      (r) =>
        expect(parseJson(r.text)).toEqual({
          version: 1,
          status: "ERROR",
          data: null,
          errorMessage: "Device not found",
        }),
    ],
    [
      "status OK without data",
      { kind: "okWithoutData" },
      (r) => expect(r.text).toBe('{"version":1,"status":"OK","errorMessage":null}'),
    ],
    [
      "changed values in the data",
      { kind: "changeData", data: { userId: -100 } },
      (r) => expect(parseJson(r.text)).toMatchObject({ status: "OK", data: { userId: -100, data: {} } }),
    ],
    ["an HTTP status", { kind: "httpStatus", code: 503 }, (r) => expect(r.status).toBe(503)],
    ["a body that is not JSON", { kind: "notJson" }, (r) => expect(() => parseJson(r.text)).toThrow()],
    [
      "user_data_update_required",
      { kind: "userDataUpdateRequired", userData: { min_user_data_version: 4, factor: jsonReal(2) } },
      (r) =>
        expect(r.text).toBe(
          '{"version":1,"status":"ERROR","data":{"min_user_data_version":4,"factor":2.0},"errorMessage":"user_data_update_required"}',
        ),
    ],
  ])("set on the control path: %s, for the given number of requests", async (_name, fault, check) => {
    expect((await control("fault", { action: "echo", fault, times: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i++) check(await post(stringifyJson(envelope("echo"))));
    expect(await call("echo")).toMatchObject({ status: "OK" });
  });

  it("a body that is not UTF-8", async () => {
    cloud.setFault("echo", { kind: "notUtf8" }, { times: 1 });
    const response = await fetch(cloud.url, { method: "POST", body: stringifyJson(envelope("echo")) });
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toThrow();
  });

  it("a delay holds the answer back, then answers as usual", async () => {
    cloud.setFault("echo", { kind: "delay", ms: 150 }, { times: 1 });
    const started = Date.now();
    expect(await call("echo")).toMatchObject({ status: "OK" });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it.each<[string, JsonObject, boolean]>([
    ["carried out, then the connection dropped", { kind: "loseAnswer", how: "drop" }, true],
    ["dropped once read, before anything is carried out", { kind: "dropUnread" }, false],
    ["carried out, its answer cut off half way", { kind: "loseAnswer", how: "cut" }, true],
  ])("a lost answer set on the control path: %s", async (_name, fault, carriedOut) => {
    const ran: JsonValue[] = [];
    await cloud.close();
    await start({
      handlers: {
        count: (context) => {
          ran.push(context.data);
          return { data: {} };
        },
      },
    });
    expect((await control("fault", { action: "count", fault, times: 1 })).status).toBe(200);
    await expect(call("count", { data: { n: 1 } })).rejects.toThrow();
    expect(ran).toEqual(carriedOut ? [{ n: 1 }] : []);
    expect(cloud.requests().map((r) => r.action)).toEqual(["count"]);
    expect(await call("count")).toMatchObject({ status: "OK" });
  });

  it("a withheld answer comes only after its time, the request carried out at once", async () => {
    const ran: number[] = [];
    await cloud.close();
    await start({
      handlers: {
        count: () => {
          ran.push(Date.now());
          return { data: {} };
        },
      },
    });
    cloud.setFault("count", { kind: "loseAnswer", how: "withhold", ms: 150 }, { times: 1 });
    const started = Date.now();
    expect(await call("count")).toMatchObject({ status: "OK" });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((ran[0] ?? Number.POSITIVE_INFINITY) - started).toBeLessThan(100);
  });

  it("a dripping answer comes byte by byte after its headers, and whole", async () => {
    cloud.setFault("echo", { kind: "dripAnswer", intervalMs: 2 }, { times: 1 });
    const response = await fetch(cloud.url, { method: "POST", body: stringifyJson(envelope("echo")) });
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      const read = await reader?.read();
      if (!read || read.done) break;
      chunks.push(read.value);
    }
    const text = Buffer.concat(chunks).toString("utf8");
    expect(chunks.length).toBeGreaterThan(10);
    expect(Number(response.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    expect(parseJson(text)).toMatchObject({ status: "OK" });
  });

  it.each<[JsonObject, string | null]>([
    [{ kind: "oversized", bytes: 5000 }, "5000"],
    [{ kind: "oversized", bytes: 5000, declared: false }, null],
  ])("an oversized answer %j, its length header %s", async (fault, length) => {
    expect((await control("fault", { action: "echo", fault, times: 1 })).status).toBe(200);
    const response = await fetch(cloud.url, { method: "POST", body: stringifyJson(envelope("echo")) });
    expect(response.headers.get("content-length")).toBe(length);
    expect((await response.arrayBuffer()).byteLength).toBe(5000);
  });

  it.each<JsonObject>([
    { kind: "loseAnswer", how: "later" },
    { kind: "loseAnswer", how: "withhold" },
    { kind: "dripAnswer" },
    { kind: "oversized", bytes: 10, declared: "yes" },
  ])("refuses the lost-answer fault %j on the control path", async (fault) => {
    expect((await control("fault", { action: "count", fault })).status).toBe(400);
  });

  it("faults of one action apply in order and leave other actions alone", async () => {
    cloud.setFault("echo", { kind: "error", message: "first" }, { times: 1 });
    cloud.setFault("echo", { kind: "error", message: "second" }, { times: 1 });
    expect((await call("real")).status).toBe("OK");
    expect((await call("echo")).errorMessage).toBe("first");
    expect((await call("echo")).errorMessage).toBe("second");
    expect((await call("echo")).status).toBe("OK");
  });

  it("keeps a log of requests, readable and reset on the control path", async () => {
    await call("echo", { data: { n: 1 } });
    await post("not json");
    const read = await fetch(`${cloud.controlUrl}requests`);
    const log = (parseJson(await read.text()) as JsonObject).requests as JsonObject[];
    expect(log.map((entry) => entry.action)).toEqual(["echo", ""]);
    expect(log[0]?.envelope).toMatchObject({ session, data: { n: 1 } });
    expect(log[1]?.envelope).toBeNull();

    cloud.setFault("echo", { kind: "okWithoutData" });
    expect((await control("reset")).status).toBe(200);
    expect(cloud.requests()).toEqual([]);
    expect((await call("echo")).data).toBeDefined();
  });

  it.each<[string, JsonValue | undefined, number]>([
    ["fault", { action: "echo", fault: { kind: "nonsense" } }, 400],
    ["fault", { action: "echo", fault: { kind: "delay" } }, 400],
    ["fault", { action: "echo", fault: { kind: "changeData", data: [1] } }, 400],
    ["fault", { fault: { kind: "okWithoutData" } }, 400],
    ["fault", { action: "echo", fault: { kind: "okWithoutData" }, times: 0 }, 400],
    ["unknown", {}, 404],
  ])("refuses the control command %s %o", async (command, body, status) => {
    expect((await control(command, body)).status).toBe(status);
    expect(await call("echo")).toMatchObject({ status: "OK" });
  });

  it("serves no control path when it is switched off", async () => {
    await cloud.close();
    await start({ controlPath: false });
    expect((await fetch(`${cloud.controlUrl}reset`, { method: "POST" })).status).toBe(404);
  });
});
