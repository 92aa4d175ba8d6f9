import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Server } from "../../data/server";
import { setBuildEnvOverride } from "../../shared/buildEnv";
import { stringifyJson } from "../../shared/json";
import { Log } from "../../shared/log";
import { DEFAULT_BODY_TIMEOUT_MS, type HttpOutcome, type HttpPostRequest, MAX_ANSWER_BYTES } from "../http";
import { installMemoryPlatform, type MemoryPlatform } from "../memory/memoryPlatform";
import { UnavailableBleCentral } from "../web/unavailableBleCentral";
import {
  CapacitorHttpClient,
  type NativeHttpPlugin,
  type NativeHttpPostOptions,
  type NativeHttpResult,
} from "./capacitorHttpClient";
import { createCapacitorPlatform } from "./capacitorPlatform";

// The phone's HTTP adapter over a fake of the app's native plugin, which answers as its Java side
// does: the body as UTF-8 text (or one character per byte), or a failure with `delivered`.

const encoder = new TextEncoder();

class FakeNativeHttp implements NativeHttpPlugin {
  readonly calls: NativeHttpPostOptions[] = [];
  results: (NativeHttpResult | Error)[] = [];

  async post(options: NativeHttpPostOptions): Promise<NativeHttpResult> {
    this.calls.push(options);
    const next = this.results.length > 1 ? this.results.shift() : this.results[0];
    if (!next) throw new Error("nothing scripted");
    if (next instanceof Error) throw next;
    return next;
  }
}

const answer = (body: string): NativeHttpResult => ({ ok: true, status: 200, body, bodyEncoding: "utf-8" });
const refused: NativeHttpResult = {
  ok: false,
  kind: "connect",
  message: "java.net.ConnectException: Connection refused",
  delivered: false,
};
const unknownHost: NativeHttpResult = {
  ok: false,
  kind: "connect",
  message: "java.net.UnknownHostException: cloud.test",
  delivered: false,
};
const dropped: NativeHttpResult = {
  ok: false,
  kind: "network",
  message: "java.net.SocketException: Unexpected end of file from server",
  delivered: true,
};
const headersLate: NativeHttpResult = {
  ok: false,
  kind: "timeout",
  message: "No answer within 10000 ms",
  delivered: true,
};

let fake: FakeNativeHttp;
const client = () => new CapacitorHttpClient(() => fake);

beforeEach(() => {
  fake = new FakeNativeHttp();
});

describe("CapacitorHttpClient", () => {
  const base: HttpPostRequest = {
    url: "https://cloud.test/tessarin/",
    headers: { "Content-Type": "application/json", "Content-Length": "17" },
    body: encoder.encode('{"name":"Gerät 😀"}'),
  };

  it.each<[string, Partial<HttpPostRequest>, Partial<NativeHttpPostOptions>]>([
    [
      "the port's defaults for the body limit and the cap",
      {},
      { bodyTimeoutMs: DEFAULT_BODY_TIMEOUT_MS, maxBodyBytes: MAX_ANSWER_BYTES },
    ],
    [
      "every limit the request gives",
      { connectTimeoutMs: 10_000, responseTimeoutMs: 9_000, bodyTimeoutMs: 30_000, maxBodyBytes: 4096 },
      { connectTimeoutMs: 10_000, responseTimeoutMs: 9_000, bodyTimeoutMs: 30_000, maxBodyBytes: 4096 },
    ],
  ])("hands the plugin the request with %s", async (_name, limits, expected) => {
    fake.results = [answer("{}")];
    await client().post({ ...base, ...limits });
    expect(fake.calls).toEqual([
      {
        url: base.url,
        headers: base.headers,
        body: '{"name":"Gerät 😀"}',
        bodyTimeoutMs: DEFAULT_BODY_TIMEOUT_MS,
        maxBodyBytes: MAX_ANSWER_BYTES,
        ...expected,
      },
    ]);
  });

  it("sends nothing for a body that is not UTF-8", async () => {
    const outcome = await client().post({ ...base, body: Uint8Array.of(0x7b, 0xff, 0x7d) });
    expect(outcome).toEqual({
      ok: false,
      kind: "connect",
      message: "The request body is not UTF-8",
      delivered: false,
    });
    expect(fake.calls).toEqual([]);
  });

  it.each<[string, NativeHttpResult | Error, HttpOutcome]>([
    [
      "UTF-8 text, its bytes as they were (a BOM, non-ASCII, 3.0 and 3)",
      { ok: true, status: 200, body: '\uFEFF{"v":3.0,"n":3,"t":"ü😀"}', bodyEncoding: "utf-8" },
      { ok: true, status: 200, body: encoder.encode('\uFEFF{"v":3.0,"n":3,"t":"ü😀"}') },
    ],
    [
      "a body that is not UTF-8, one character per byte",
      { ok: true, status: 502, body: "\u007b\u00ff\u00fe\u007d", bodyEncoding: "latin1" },
      { ok: true, status: 502, body: Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d) },
    ],
    ["a refused connection", refused, { ...refused }],
    ["an unknown host", unknownHost, { ...unknownHost }],
    ["a dropped connection", dropped, { ...dropped }],
    ["headers past their limit", headersLate, { ...headersLate }],
    [
      "an answer past the cap",
      { ok: false, kind: "tooLarge", message: "The answer is longer than 4096 bytes", delivered: true },
      { ok: false, kind: "tooLarge", message: "The answer is longer than 4096 bytes", delivered: true },
    ],
    [
      "a result of no known shape",
      { ok: false, kind: "odd", message: "?", delivered: false } as unknown as NativeHttpResult,
      {
        ok: false,
        kind: "network",
        message: "The native HTTP plugin gave no usable answer",
        delivered: true,
      },
    ],
    [
      "a rejected call",
      new Error("NativeHttp plugin is not implemented on android"),
      {
        ok: false,
        kind: "network",
        message: "NativeHttp plugin is not implemented on android",
        delivered: true,
      },
    ],
  ])("maps %s onto the port's outcome", async (_name, result, expected) => {
    fake.results = [result];
    expect(await client().post(base)).toEqual(expected);
  });
});

describe("the cloud client over the phone's adapter", () => {
  let p: MemoryPlatform;

  beforeEach(() => {
    Log.resetForTests();
    Server.resetForTests();
    setBuildEnvOverride({ cloudEndpoint: "https://cloud.test/tessarin/", apiToken: "TOKEN" });
    p = installMemoryPlatform({ http: client() });
    Server.initialize("1.0.0", "1", {
      handleUserDataUpdate: async () => {},
      handleAppUpdateRequired: () => {},
    });
  });

  afterEach(() => {
    setBuildEnvOverride(undefined);
    Server.resetForTests();
    Log.resetForTests();
  });

  const OK = answer('{"version":1,"status":"OK","data":{"amount":3.0},"errorMessage":null}');

  it.each<[string, string, NativeHttpResult[], number, boolean]>([
    ["a once-only action after a refused connection", "user_experiment_started", [refused, OK], 2, true],
    [
      "a once-only action after an unknown host",
      "user_device_delete",
      [unknownHost, unknownHost, OK],
      3,
      true,
    ],
    ["a once-only action after a dropped connection", "user_experiment_started", [dropped, OK], 1, false],
    ["a once-only action after late headers", "user_device_cleaning_start", [headersLate, OK], 1, false],
    ["a reading action after a dropped connection", "user_data_get", [dropped, dropped, OK], 3, true],
  ])("%s", async (_name, action, results, sends, ok) => {
    fake.results = results;
    const response = await p.clock.run(Server.instance.request(action, {}));
    expect(fake.calls).toHaveLength(sends);
    expect(response.ok).toBe(ok);
    // The real arrives as the service wrote it, not as the integer 3.
    if (ok) expect(stringifyJson(response.data)).toBe('{"amount":3.0}');
    expect(new Set(fake.calls.map((call) => JSON.parse(call.body).action))).toEqual(new Set([action]));
    expect(
      fake.calls.every((call) => call.responseTimeoutMs === 10_000 && call.bodyTimeoutMs === 30_000),
    ).toBe(true);
  });
});

describe("the phone's platform", () => {
  afterEach(() => {
    setBuildEnvOverride(undefined);
    Log.resetForTests();
  });

  it("sends its HTTP through the native plugin", () => {
    const platform = createCapacitorPlatform(new UnavailableBleCentral());
    expect(platform.http).toBeInstanceOf(CapacitorHttpClient);
  });

  it("uploads the log through the same adapter, its text unchanged", async () => {
    Log.resetForTests();
    setBuildEnvOverride({
      buildType: "prod",
      logEndpoint: "https://log.test/log/",
      logUploadToken: "UPLOAD",
    });
    const p = installMemoryPlatform({ http: client() });
    fake.results = [answer("{}")];
    Log.I("Gerät 😀 found");
    await p.clock.run(Log.submit("details ü"));
    expect(fake.calls).toHaveLength(1);
    const call = fake.calls[0];
    expect(call?.url).toBe("https://log.test/log/");
    const upload = JSON.parse(call?.body ?? "{}") as { token: string; data: string };
    expect(upload.token).toBe("UPLOAD");
    const text = new TextDecoder().decode(Uint8Array.from(atob(upload.data), (c) => c.charCodeAt(0)));
    expect(text).toMatch(/^details ü\r\n.*Gerät 😀 found/s);
  });
});
