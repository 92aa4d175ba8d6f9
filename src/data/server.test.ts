/*
 * Exercises the cloud client through its public calls and checks what it sends, how often it sends
 * it, what it logs and which `Response` the caller gets. The first suites install a memory
 * platform, script its HTTP handler and drive each request with `p.clock.run`, so time-outs pass
 * on fake time. The last suite swaps in a Node HTTP client and talks to a simulated service on
 * real sockets. The build environment, log, platform and `Server` statics are shared global state,
 * reset around each case. The environment and platform must be in place before
 * `Server.initialize`, because the constructor reads the URL and HTTP client just once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import type { HttpOutcome, HttpPostRequest } from "../platform/http";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { NodeHttpClient } from "../platform/node/nodeHttpClient";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { isJsonObject, type JsonObject, jsonReal, parseJson, stringifyJson } from "../shared/json";
import { Log } from "../shared/log";
import { CONNECTION_FAILED_MESSAGE, Response, ResponseStatus } from "./response";
import { SENT_ONCE_ACTIONS, Server } from "./server";
import type { ServerHooks } from "./serverHooks";

// The client on fake time with a recording HTTP client that answers what each case scripts, and
// over real HTTP against the simulated service.

const encoder = new TextEncoder();
const ENDPOINT = "https://cloud.test/tessarin/";

/**
 * Replaced before each case, and once more by the HTTP suite's own setup, so helpers read it when
 * they run and must not keep an earlier value.
 */
let p: MemoryPlatform;
let apiToken: string;

/**
 * `ok: true` means that an answer arrived, whatever its HTTP status; `answer("oops", 500)` is
 * therefore an answer for the client to judge and not a failed attempt.
 */
function answer(body: string, status = 200): HttpOutcome {
  return { ok: true, status, body: encoder.encode(body) };
}
const OK = answer('{"version":1,"status":"OK","data":{"n":1},"errorMessage":null}');
/**
 * `delivered: false` is what allows a second attempt even for an action in `SENT_ONCE_ACTIONS`,
 * since nothing reached the service.
 */
const refused: HttpOutcome = { ok: false, kind: "connect", message: "ECONNREFUSED", delivered: false };
/**
 * The counterpart of `refused`: the request may have arrived, so a reading action is tried again
 * and a sent-once action is not.
 */
const reset: HttpOutcome = { ok: false, kind: "network", message: "ECONNRESET", delivered: true };
const offline: HttpOutcome = {
  ok: false,
  kind: "connect",
  message: "The device is offline",
  delivered: false,
};
/**
 * The kind decides here: `attempt()` marks `tooLarge` as final, so even a reading action gets no
 * second attempt.
 */
const tooLarge: HttpOutcome = {
  ok: false,
  kind: "tooLarge",
  message: "The answer is longer than 33554432 bytes",
  delivered: true,
};

/** An answer the adapter gives after its own 10 s answer limit passed. */
function timedOut(): Promise<HttpOutcome> {
  // The timer belongs to the fake clock, so the 10 s pass only while `p.clock.run` drives it. Kind
  // `timeout` together with `delivered: true` makes the client log its own "Attempt n/3 timed out"
  // text in place of this message.
  return new Promise((resolve) =>
    p.clock.setTimeout(
      () => resolve({ ok: false, kind: "timeout", message: "No answer within 10000 ms", delivered: true }),
      10_000,
    ),
  );
}

/**
 * "timeout" is an adapter that keeps its limit. "hang" never settles, so the client's own guard of
 * 10 + 30 + 1 = 41 s has to end the attempt. "throw" raises an error where an outcome is expected.
 */
type Step = HttpOutcome | "timeout" | "hang" | "throw";

/**
 * Answers the nth request with the nth step and repeats the last step after that, so `["timeout"]`
 * fails all three attempts while `[refused, OK]` fails just the first.
 */
function script(steps: Step[]): void {
  let index = 0;
  p.http.handler = () => {
    const step = steps[Math.min(index++, steps.length - 1)];
    if (step === "timeout") return timedOut();
    if (step === "hang") return new Promise<HttpOutcome>(() => {});
    if (step === "throw") throw new Error("adapter broke");
    // An empty list gives index -1 and so no step; such a script answers `OK`.
    return step ?? OK;
  };
}

/**
 * Picks the log lines of one level by the " W: " style marker inside them. The counts hold for a
 * single case because the log is cleared before each one.
 */
function logLines(level: string): string[] {
  return Log.getText()
    .split("\r\n")
    .filter((line) => line.includes(` ${level}: `));
}

/**
 * Reads back the body that was really sent, so the checks cover the client's serialisation too. A
 * body that is no JSON object fails the case here instead of giving undefined fields later.
 */
function envelope(index: number): JsonObject {
  const value = parseJson(p.http.bodyText(index));
  if (!isJsonObject(value)) throw new Error("not an envelope");
  return value;
}

/**
 * Both hooks are silent mocks unless a case overrides one, so a case states only the hook it is
 * about.
 */
function hooks(overrides: Partial<ServerHooks> = {}): ServerHooks {
  return { handleUserDataUpdate: vi.fn(), handleAppUpdateRequired: vi.fn(), ...overrides };
}

// The old instance goes first, then the environment and platform are set, and the case itself
// calls `Server.initialize` last. An instance made earlier would keep the previous URL and HTTP
// client.
beforeEach(() => {
  Log.resetForTests();
  Server.resetForTests();
  apiToken = crypto.randomUUID().toUpperCase();
  setBuildEnvOverride({ cloudEndpoint: ENDPOINT, apiToken });
  p = installMemoryPlatform();
});

afterEach(() => {
  setBuildEnvOverride(undefined);
  Server.resetForTests();
  Log.resetForTests();
});

describe("the request envelope", () => {
  it("carries its keys in order, the app's identity and the session; no data version while it is 0", async () => {
    // The build part "+77" has to survive: `SemVer.version` gives "1.4.0-beta.2" alone, and the
    // client appends the build part itself.
    const server = Server.initialize("1.4.0-beta.2+77", "57", hooks());
    const session = crypto.randomUUID();
    server.setSession(session);
    script([OK]);
    await p.clock.run(server.request("user_data_get", { user_id: 5, user_language_code: "de" }));

    const sent = envelope(0);
    // Key order needs its own check, as `toEqual` on the object below ignores it.
    expect(Object.keys(sent)).toEqual([
      "version",
      "token",
      "session",
      "action",
      "data",
      "app_version",
      "app_build_number",
    ]);
    expect(sent).toEqual({
      version: 1,
      token: apiToken,
      session,
      action: "user_data_get",
      data: { user_id: 5, user_language_code: "de" },
      app_version: "1.4.0-beta.2+77",
      app_build_number: "57",
    });
    const request = p.http.requests[0] as HttpPostRequest;
    expect(request.url).toBe(ENDPOINT);
    expect(request.headers).toEqual({
      "Content-Type": "application/json",
      "Content-Length": String(request.body.length),
    });
    expect(request.connectTimeoutMs).toBe(10_000);
    expect(request.responseTimeoutMs).toBe(10_000);
    // `setSession` logs asterisks in place of the token; this fails if the session reaches the log
    // by any route the request takes.
    expect(Log.getText()).not.toContain(session);
  });

  // The envelope takes the version only when it is above 0, so 0 leaves the key out altogether and
  // 1 is the smallest value sent.
  it.each([
    [0, undefined],
    [1, 1],
    [42, 42],
  ])("user-data version %s sends user_data_version %s, as the last key", async (version, expected) => {
    const server = Server.initialize("1.0.0", "1", hooks());
    server.setUserDataVersion(version);
    script([OK]);
    await p.clock.run(server.request("user_data_get", {}));
    const sent = envelope(0);
    expect(sent.user_data_version).toBe(expected);
    if (expected !== undefined) expect(Object.keys(sent).at(-1)).toBe("user_data_version");
  });

  it("sends an empty session before sign-in and a text in a multi-byte body with its byte length", async () => {
    const server = Server.initialize("1.0.0", "1", hooks());
    script([OK]);
    // In UTF-8 this title takes 15 bytes for its 9 characters: ü and ß need two each, the dash and
    // the tick three each. A Content-Length counted in characters would cut the body short.
    await p.clock.run(server.request("support_request_create", { title: "Grüße — ✓" }));
    expect(envelope(0).session).toBe("");
    const request = p.http.requests[0] as HttpPostRequest;
    expect(request.headers["Content-Length"]).toBe(String(encoder.encode(p.http.bodyText(0)).length));
  });

  it("fails with an exception before it is initialized", () => {
    expect(() => Server.instance).toThrow();
  });

  // The first URL cannot be parsed; the second parses but is plain HTTP, which the constructor
  // refuses when the build type is "prod".
  it.each([
    ["not a URL", "dev"],
    ["http://cloud.test/tessarin/", "prod"],
  ])("refuses the endpoint %s in a %s build: requests fail, nothing is sent", async (url, buildType) => {
    // Must come before `Server.initialize`, which reads the endpoint and build type while
    // constructing.
    setBuildEnvOverride({ cloudEndpoint: url, apiToken, buildType });
    const server = Server.initialize("1.0.0", "1", hooks());
    expect(logLines("E")).toHaveLength(1);
    // A missing URL is a set-up failure: the promise rejects, unlike network and service failures,
    // which come back as a `Response`.
    await expect(server.request("user_data_get", {})).rejects.toThrow();
    expect(p.http.requests).toHaveLength(0);
  });
});

describe("attempts", () => {
  const timeout = Response.timeout();
  // Each row gives a script and the exact number of requests and warnings it must cause, so both a
  // missing and a surplus attempt show up.
  const cases: {
    name: string;
    action: string;
    steps: Step[];
    /**
     * Where a row expects fewer requests than its script has steps, the unused `OK` is a trap: a
     * wrong extra attempt would turn the failure into a success.
     */
    requests: number;
    status: ResponseStatus;
    message: string | RegExp;
    /**
     * A failed attempt before the third writes one warning, the third none. Giving up early on a
     * sent-once action adds a second line, so a time-out on `user_experiment_started` gives 1
     * request but 2 warnings, and a final failure or an HTTP 500 gives 0.
     */
    warnings: number;
  }[] = [
    {
      name: "fail, fail, ok",
      action: "user_data_get",
      steps: [refused, "timeout", OK],
      requests: 3,
      status: ResponseStatus.ok,
      message: "",
      warnings: 2,
    },
    {
      name: "three time-outs",
      action: "user_data_get",
      steps: ["timeout"],
      requests: 3,
      status: ResponseStatus.timeout,
      message: CONNECTION_FAILED_MESSAGE,
      warnings: 2,
    },
    {
      name: "an adapter that never answers",
      action: "user_data_get",
      steps: ["hang"],
      requests: 3,
      status: ResponseStatus.timeout,
      message: CONNECTION_FAILED_MESSAGE,
      warnings: 2,
    },
    {
      name: "three refused connections",
      action: "user_data_get",
      steps: [refused],
      requests: 3,
      status: ResponseStatus.timeout,
      message: CONNECTION_FAILED_MESSAGE,
      warnings: 2,
    },
    {
      name: "HTTP 500 first",
      action: "user_data_get",
      steps: [answer("oops", 500), OK],
      requests: 1,
      status: ResponseStatus.error,
      message: "Server.request() failed! HTTP_STATUS_CODE: 500",
      warnings: 0,
    },
    {
      name: "an adapter that throws",
      action: "user_data_get",
      steps: ["throw"],
      requests: 3,
      status: ResponseStatus.error,
      message: "Server.request() failed! Exception: Error: adapter broke",
      warnings: 2,
    },
    {
      name: "a time-out on a creating action",
      action: "user_experiment_started",
      steps: ["timeout", OK],
      requests: 1,
      status: ResponseStatus.timeout,
      message: CONNECTION_FAILED_MESSAGE,
      warnings: 2,
    },
    {
      name: "a connection lost after sending a deleting action",
      action: "user_device_delete",
      steps: [reset, OK],
      requests: 1,
      status: ResponseStatus.timeout,
      message: CONNECTION_FAILED_MESSAGE,
      warnings: 2,
    },
    {
      name: "a hung reporting action",
      action: "user_device_report_errors",
      steps: ["hang", OK],
      requests: 1,
      status: ResponseStatus.timeout,
      message: CONNECTION_FAILED_MESSAGE,
      warnings: 2,
    },
    {
      name: "refused, refused, ok on a starting action",
      action: "user_device_cleaning_start",
      steps: [refused, refused, OK],
      requests: 3,
      status: ResponseStatus.ok,
      message: "",
      warnings: 2,
    },
    {
      name: "offline three times on a starting action: nothing was sent, so it is tried again",
      action: "user_experiment_started",
      steps: [offline],
      requests: 3,
      status: ResponseStatus.timeout,
      message: CONNECTION_FAILED_MESSAGE,
      warnings: 2,
    },
    {
      name: "an answer too long to read: one attempt, an error",
      action: "user_data_get",
      steps: [tooLarge, OK],
      requests: 1,
      status: ResponseStatus.error,
      message: "Server.request() failed! Exception: The answer is longer than 33554432 bytes",
      warnings: 0,
    },
    {
      name: "a lost connection on a reading action",
      action: "user_device_cleaning_prepare",
      steps: [reset, OK],
      requests: 2,
      status: ResponseStatus.ok,
      message: "",
      warnings: 1,
    },
  ];

  it.each(cases)("$name", async ({ action, steps, requests, status, message, warnings }) => {
    const server = Server.initialize("1.0.0", "1", hooks());
    script(steps);
    const response = await p.clock.run(server.request(action, {}));
    expect(p.http.requests).toHaveLength(requests);
    expect(response.status).toBe(status);
    // A successful answer has no message, so the rows write it as an empty text.
    expect(response.errorMessage ?? "").toEqual(message);
    expect(logLines("W")).toHaveLength(warnings);
    // Compares the whole object, so a time-out has to look the same to the caller whether the
    // connection was refused, lost or hung.
    if (status === ResponseStatus.timeout) expect(response).toEqual(timeout);
  });

  it("writes one warning per failed early attempt, naming the attempt and the 10 s limit", async () => {
    const server = Server.initialize("1.0.0", "1", hooks());
    script(["timeout"]);
    const started = p.clock.nowMs();
    await p.clock.run(server.request("user_data_get", {}));
    // Three attempts of 10 s make 30 s. The bound would break if a pause were added between
    // attempts or if the 41 s guard, not the adapter's limit, ended them.
    expect(p.clock.nowMs() - started).toBeLessThan(31_000);
    const warnings = logLines("W").map((line) => line.slice(line.indexOf("W: ") + 3));
    // The third failure has no line here because it is returned to the caller as the result.
    expect(warnings).toEqual([
      "Server.request() Attempt 1/3 failed! Exception: Attempt 1/3 timed out: 10s",
      "Server.request() Attempt 2/3 failed! Exception: Attempt 2/3 timed out: 10s",
    ]);
    expect(logLines("I").join("\n")).toContain(
      "Server.request() action: 'user_data_get', maxRetries: 3, timeout: 10s",
    );
  });

  // Samples both sides of the set. `user_device_cleaning_prepare` may be repeated although
  // `user_device_cleaning_start` may not, so the rule follows the listed names and not a prefix.
  it("knows the storing actions by their names", () => {
    for (const action of ["qz_user_create", "user_device_get_or_create", "experiment_result_delete"]) {
      expect(SENT_ONCE_ACTIONS.has(action)).toBe(true);
    }
    for (const action of ["user_data_get", "qz_user_authenticate", "user_device_cleaning_prepare"]) {
      expect(SENT_ONCE_ACTIONS.has(action)).toBe(false);
    }
  });
});

describe("answers the client handles itself", () => {
  // `data` is inserted as raw JSON text, which lets a case send null, a list or an object.
  const updateRequired = (data: string) =>
    answer(`{"version":1,"status":"ERROR","data":${data},"errorMessage":"user_data_update_required"}`);

  it("a non-UTF-8 body is an error Response, not retried", async () => {
    const server = Server.initialize("1.0.0", "1", hooks());
    // The bytes are "{", 0xff and "}"; 0xff occurs nowhere in UTF-8. With three bytes the body
    // takes the direct decoding path, not the sliced one.
    script([{ ok: true, status: 200, body: Uint8Array.from([0x7b, 0xff, 0x7d]) }, OK]);
    const response = await p.clock.run(server.request("user_data_get", {}));
    expect(response.status).toBe(ResponseStatus.error);
    expect(response.errorMessage).toMatch(/^Server\.request\(\) failed! Exception: /);
    expect(p.http.requests).toHaveLength(1);
  });

  describe("a large answer, decoded a slice at a time", () => {
    // Characters of 2, 3 and 4 bytes, so that the slices cut through some of them.
    const filler = "é€😀x".repeat(350_000);
    // The filler is 10 bytes repeated 350,000 times, about 3.5 MB, so it is decoded in four slices
    // of up to 1,048,576 bytes. The text before it is 40 bytes long, which puts the first cut one
    // byte into a 😀.
    const large = `{"version":1,"status":"OK","data":{"s":"${filler}","r":[1.5,2]},"errorMessage":null}`;
    const bytes = encoder.encode(large);
    // Works on a copy because `bytes` is shared by the cases; the bytes are overwritten in place,
    // so the slice borders stay where they were.
    const spoilt = (at: number, ...put: number[]) => {
      const copy = Uint8Array.from(bytes);
      copy.set(put, at);
      return copy;
    };
    // Takes the expected message from one decoding of the whole body, since the wording of the
    // decoder's error belongs to the runtime.
    const wholeFailure = (body: Uint8Array) => {
      try {
        new TextDecoder("utf-8", { fatal: true }).decode(body);
      } catch (exception) {
        return `Server.request() failed! Exception: the answer is not UTF-8: ${String(exception)}`;
      }
      // Without this a body that turned out to be valid would leave the case with nothing to
      // compare.
      throw new Error("the body decodes");
    };

    it("gives the text one decoding gives", async () => {
      expect(bytes.length).toBeGreaterThan(3 * 1024 * 1024);
      const server = Server.initialize("1.0.0", "1", hooks());
      script([{ ok: true, status: 200, body: bytes }]);
      const response = await p.clock.run(server.request("user_data_get", {}));
      expect(response.status).toBe(ResponseStatus.ok);
      // Compared as text, so a character damaged at a slice border or a number written differently
      // would show.
      expect(stringifyJson(response.data ?? null)).toBe('{"s":' + JSON.stringify(filler) + ',"r":[1.5,2]}');
    });

    // The first case fails inside the third slice. In the second, 0xe2 replaces the first byte of
    // a 😀 as the last byte of slice one; the next slice completes a three-byte character and is
    // left with a stray 0x80. The third is noticed only by the closing `decode()` call, which
    // reports an unfinished sequence.
    it.each<[string, Uint8Array]>([
      ["a byte that starts nothing, deep in the body", spoilt(2_500_000, 0xff)],
      ["a sequence cut short at a slice's end", spoilt(1024 * 1024 - 1, 0xe2)],
      ["a sequence cut short at the end", Uint8Array.from([...bytes, 0xf0, 0x9f])],
    ])("refuses %s as one decoding does", async (_name, body) => {
      const server = Server.initialize("1.0.0", "1", hooks());
      script([{ ok: true, status: 200, body }, OK]);
      const response = await p.clock.run(server.request("user_data_get", {}));
      expect(response.status).toBe(ResponseStatus.error);
      expect(response.errorMessage).toBe(wholeFailure(body));
      expect(p.http.requests).toHaveLength(1);
    });
  });

  // The first two rows fail before the hook is called, because their data is no object. The other
  // two reach the hook and fail in it, once by a direct throw and once by a rejected promise; the
  // client must catch both.
  it.each([
    ["null data", updateRequired("null"), undefined],
    ["a list as data", updateRequired("[1]"), undefined],
    [
      "a hook that throws",
      updateRequired('{"min_user_data_version":2}'),
      () => {
        throw new Error("session gone");
      },
    ],
    ["a hook that rejects", updateRequired("{}"), () => Promise.reject(new Error("session gone"))],
  ])("user_data_update_required with %s: an error Response and no re-send", async (_name, first, hook) => {
    const server = Server.initialize("1.0.0", "1", hook ? hooks({ handleUserDataUpdate: hook }) : hooks());
    // The second step would answer a re-send with success, so an error status also shows that none
    // took place.
    script([first, OK]);
    const response = await p.clock.run(server.request("user_data_get", {}));
    expect(response.status).toBe(ResponseStatus.error);
    expect(response.errorMessage).toMatch(/^Server\.request\(\) failed! Exception: /);
    expect(p.http.requests).toHaveLength(1);
  });

  // Both first envelopes are built before any answer is in, so both lack version 9 and both are
  // told to update. Each then calls the hook and goes out again, which makes 2 hook calls and 4
  // requests. A mark kept on the instance could rob one of them of its re-send.
  it("re-sends concurrent requests independently: the re-send mark belongs to one request", async () => {
    const handleUserDataUpdate = vi.fn((data: JsonObject) => {
      Server.instance.setUserDataVersion(data.min_user_data_version as number);
    });
    const server = Server.initialize("1.0.0", "1", hooks({ handleUserDataUpdate }));
    // Answers by the version sent and not by the order of calls, so the result does not depend on
    // how the two requests interleave.
    p.http.handler = (request) => {
      const sent = parseJson(new TextDecoder().decode(request.body)) as JsonObject;
      return sent.user_data_version === 9 ? OK : updateRequired('{"min_user_data_version":9}');
    };
    const [a, b] = await p.clock.run(
      Promise.all([server.request("user_device_validate", {}), server.request("user_data_get", {})]),
    );
    expect([a.status, b.status]).toEqual([ResponseStatus.ok, ResponseStatus.ok]);
    expect(handleUserDataUpdate).toHaveBeenCalledTimes(2);
    expect(p.http.requests).toHaveLength(4);

    // After the re-sends a new request is handled centrally again.
    server.setUserDataVersion(3);
    // Version 3 draws the update answer again, the hook raises it to 9 and the re-send succeeds.
    const third = await p.clock.run(server.request("user_data_get", {}));
    expect(third.status).toBe(ResponseStatus.ok);
    expect(handleUserDataUpdate).toHaveBeenCalledTimes(3);
  });

  it("an app-update hook that fails reaches the log only; the answer is unchanged", async () => {
    // The client does not wait for this hook, so its rejection cannot change the answer; without a
    // handler of its own it would become an unhandled rejection.
    const handleAppUpdateRequired = vi.fn(() => Promise.reject(new Error("no navigator")));
    const server = Server.initialize("1.0.0", "1", hooks({ handleAppUpdateRequired }));
    script([answer('{"version":1,"status":"ERROR","errorMessage":"app_update_required"}')]);
    const response = await p.clock.run(server.request("user_data_get", {}));
    expect(response).toEqual(
      new Response(ResponseStatus.error, undefined, "app_update_required", "app_update_required"),
    );
    expect(handleAppUpdateRequired).toHaveBeenCalledTimes(1);
    expect(logLines("E").join("\n")).toContain("no navigator");
  });
});

// Requests are awaited directly here, since real sockets and not the fake clock move them on.
describe("against the simulated service over HTTP", () => {
  let cloud: RunningCloudServer;
  let http: NodeHttpClient;
  let session: string;

  // Runs after the outer setup and replaces its endpoint and platform. The service has to be
  // started first because its URL is known only then, and the platform has to be installed before
  // `start()` creates the client.
  beforeEach(async () => {
    cloud = await startCloudServer({
      apiToken,
      handlers: {
        user_device_validate: () => ({ status: "OK", data: { validated: true } }),
        user_data_get: () => ({ status: "OK", data: { min_user_data_version: 9 } }),
      },
    });
    session = crypto.randomUUID().toUpperCase();
    // The service must know the session, or it refuses the request as in the last case.
    cloud.state.sessions.set(session, 5);
    setBuildEnvOverride({ cloudEndpoint: cloud.url, apiToken });
    http = new NodeHttpClient();
    p = installMemoryPlatform({ http });
  });

  // One case closes the service itself, so `cloud.close()` has to bear a second call here.
  afterEach(async () => {
    http.close();
    await cloud.close();
  });

  // Called inside each case, after the setup, so that the instance picks up this service's URL and
  // the Node client.
  function start(overrides: Partial<ServerHooks> = {}): Server {
    const server = Server.initialize("2.1.0", "300", hooks(overrides));
    server.setSession(session);
    return server;
  }

  it("the service accepts the envelope and answers the handler's data", async () => {
    const server = start();
    server.setUserDataVersion(9);
    const response = await server.request("user_device_validate", { mac_address: "AA:BB" });
    expect(response).toEqual(new Response(ResponseStatus.ok, { validated: true }, undefined));
    const [received] = cloud.requests();
    // Checks only the listed keys; the full envelope is covered by the first suite.
    expect(received?.envelope).toMatchObject({
      session,
      user_data_version: 9,
      data: { mac_address: "AA:BB" },
    });
  });

  // The request count is 1 in every row: once an answer has arrived, even a broken one, the client
  // does not try again.
  it.each([
    [{ kind: "okWithoutData" } as const, ResponseStatus.ok, undefined, 1],
    [{ kind: "error", message: "Device not found" } as const, ResponseStatus.error, "Device not found", 1],
    [
      { kind: "httpStatus" } as const,
      ResponseStatus.error,
      "Server.request() failed! HTTP_STATUS_CODE: 500",
      1,
    ],
    [
      { kind: "notJson" } as const,
      ResponseStatus.error,
      /^Response\.fromJson\(\) failed to parse JSON: "<html>/,
      1,
    ],
    [{ kind: "notUtf8" } as const, ResponseStatus.error, /^Server\.request\(\) failed! Exception: /, 1],
  ])("fault %o: status %s, message %s, %s request", async (fault, status, message, count) => {
    cloud.setFault("user_device_validate", fault);
    const response = await start().request("user_device_validate", {});
    expect(response.status).toBe(status);
    if (message instanceof RegExp) expect(response.errorMessage).toMatch(message);
    else expect(response.errorMessage).toBe(message);
    expect(response.data).toBeUndefined();
    expect(cloud.requests()).toHaveLength(count);
  });

  it("a refused connection is tried three times and ends in the connection message", async () => {
    await cloud.close();
    // `user_device_delete` is a sent-once action, yet it gets three attempts because a refused
    // connection delivers nothing. The two warnings belong to attempts 1 and 2.
    const response = await start().request("user_device_delete", {});
    expect(response).toEqual(Response.timeout());
    expect(logLines("W")).toHaveLength(2);
  });

  it("user_data_update_required: the hook gets the object, the action goes once more with the new version", async () => {
    // `jsonReal(1)` marks the number as a real, so that it is written as 1.0 and not 1; the text
    // comparison below checks that this survives the way to the hook.
    const userData = { min_user_data_version: 9, device_correction_factor_general: jsonReal(1) };
    const received: JsonObject[] = [];
    const server = start({
      handleUserDataUpdate: (data) => {
        received.push(data);
        Server.instance.setUserDataVersion(data.min_user_data_version as number);
      },
    });
    // With `times: 1` the fault spends itself on the first request and the re-send reaches the
    // handler.
    cloud.setFault("user_device_validate", { kind: "userDataUpdateRequired", userData }, { times: 1 });
    const response = await server.request("user_device_validate", { mac_address: "AA:BB" });

    expect(response.status).toBe(ResponseStatus.ok);
    expect(received).toHaveLength(1);
    expect(stringifyJson(received[0])).toBe(
      '{"min_user_data_version":9,"device_correction_factor_general":1.0}',
    );
    // The envelope is built anew for the re-send: the first had version 0 and so no key, the
    // second carries the 9 the hook has just set, with the same action data.
    const [first, second] = cloud.requests();
    expect(first?.envelope?.user_data_version).toBeUndefined();
    expect(second?.envelope?.user_data_version).toBe(9);
    expect(second?.envelope?.data).toEqual({ mac_address: "AA:BB" });
    expect(logLines("W").join("\n")).toContain("Server.request() user_data_update_required");
  });

  it("user_data_update_required twice in a row: one re-send, the second answer is the caller's failure", async () => {
    const handleUserDataUpdate = vi.fn();
    const server = start({ handleUserDataUpdate });
    // Two faults cover the request and its re-send. The second answer is returned as it stands, so
    // a service that keeps asking for an update cannot keep the client in a loop.
    cloud.setFault("user_device_validate", { kind: "userDataUpdateRequired", userData: {} }, { times: 2 });
    const response = await server.request("user_device_validate", {});
    expect(response.status).toBe(ResponseStatus.error);
    expect(response.errorMessage).toBe("user_data_update_required");
    expect(handleUserDataUpdate).toHaveBeenCalledTimes(1);
    expect(cloud.requests()).toHaveLength(2);
  });

  it("app_update_required: the hook runs once, the caller gets the answer unchanged", async () => {
    const handleAppUpdateRequired = vi.fn();
    const server = start({ handleAppUpdateRequired });
    // Unlike the data update, this answer causes no re-send: one request is expected, although the
    // handler would have answered a second one.
    cloud.setFault("user_data_get", { kind: "error", message: "app_update_required" }, { times: 1 });
    const response = await server.request("user_data_get", {});
    expect(response).toEqual(
      new Response(ResponseStatus.error, undefined, "app_update_required", "app_update_required"),
    );
    expect(handleAppUpdateRequired).toHaveBeenCalledTimes(1);
    expect(cloud.requests()).toHaveLength(1);
  });

  it("an unknown session is refused by the service with a text the sign-in recognises", async () => {
    const server = start();
    // Replaces the registered session from `start()` with one the service has not been given.
    server.setSession(crypto.randomUUID().toUpperCase());
    const response = await server.request("user_data_get", {});
    expect(response.status).toBe(ResponseStatus.error);
    expect(response.errorMessage).toMatch(/not found|expired/);
  });
});
