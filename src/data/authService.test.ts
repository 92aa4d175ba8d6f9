/*
 * Runs AuthService through the real User and Server classes down to the in-memory platform, whose
 * HTTP handler answers from the answers table. A case scripts an answer under its action name,
 * puts a token in the secure store where one is needed, calls one operation, and then checks the
 * AuthResult, the recorded requests, the store or the log. The shared p and answers are rebuilt
 * before each case, together with the singletons, so no session or log text carries over. Cases
 * scripted as offline run inside p.clock.run, which drives the in-memory clock while the operation
 * is pending.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../platform/memory/fakeClock";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings, BuildType } from "../shared/appSettings";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "../shared/json";
import { Log, LogLevel } from "../shared/log";
import { AuthService, AuthState, SESSION_TOKEN_KEY } from "./authService";
import { CONNECTION_FAILED_MESSAGE } from "./response";
import { RuntimeInfos } from "./runtimeInfos";
import { Server } from "./server";
import { User } from "./user";

// The service answers what each case scripts per action.

type Answer = { status: string; data?: JsonValue; errorMessage?: string | null } | "offline";

let p: MemoryPlatform;
/**
 * Keyed by the envelope's action. The handler looks an entry up at request time, so a case may add
 * or replace answers between two calls.
 */
let answers: Record<string, Answer>;
/**
 * Sign-in answers nest this record under data.user beside the session, while the registration
 * answer carries its fields directly in data.
 */
const USER = {
  id: 7,
  email: "ada@example.com",
  email_verified: true,
  name: "Ada",
  pi: "PI",
  institution: "Inst",
};

/**
 * Decodes the recorded request bodies and keeps those with the given action, in sending order; the
 * device id case relies on that order to tell its two requests apart.
 */
function sent(action: string): JsonObject[] {
  return p.http.requests
    .map((_, index) => parseJson(p.http.bodyText(index)))
    .filter((e): e is JsonObject => isJsonObject(e) && e.action === action);
}

beforeEach(() => {
  Log.resetForTests();
  AppSettings.resetForTests();
  RuntimeInfos.resetForTests();
  Server.resetForTests();
  p = installMemoryPlatform();
  // Debug level is needed because some cases look for D lines, and because the check that no
  // password or token is logged should cover the most talkative output.
  Log.level = LogLevel.debug;
  // The dev build type matters: outside prod an unclassified failure passes its own text on, which
  // many expected messages depend on.
  setBuildEnvOverride({
    cloudEndpoint: "https://cloud.test/tessarin/",
    apiToken: randomUUID().toUpperCase(),
    buildType: "dev",
    appVersion: "2.3.4",
    appBuildNumber: "57",
  });
  answers = {};
  // Undoes the source that the device id case installs, so that requests go out without a device
  // id unless a case asks for one.
  User.setDeviceIdSource(() => undefined);
  p.http.handler = (request) => {
    const envelope = parseJson(new TextDecoder().decode(request.body)) as JsonObject;
    // An action without a script gets an ERROR answer instead of breaking the handler.
    const scripted = answers[envelope.action as string] ?? {
      status: "ERROR",
      errorMessage: "Unknown action",
    };
    // Reports a transport failure with no HTTP status or body, as opposed to an ERROR status
    // inside a delivered answer.
    if (scripted === "offline")
      return { ok: false, kind: "connect", message: "ECONNREFUSED", delivered: false };
    // The scripted fields are spread last, so an errorMessage given by the case replaces the null
    // default. A service failure still travels with HTTP status 200; only the body's status tells
    // it apart.
    return {
      ok: true,
      status: 200,
      body: new TextEncoder().encode(stringifyJson({ version: 1, errorMessage: null, ...scripted })),
    };
  };
  Server.initialize("2.3.4", "57", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
});

const fail = (errorMessage: string | null): Answer => ({ status: "ERROR", errorMessage });

describe("AuthService.authenticate", () => {
  it("signs in, stores the token and sends it with the following requests", async () => {
    const token = randomUUID().toUpperCase();
    answers.qz_user_authenticate = { status: "OK", data: { user: USER, session: token } };
    const result = await new AuthService().authenticate("ada@example.com", "secret-pw");
    // The token is stored in the background and authenticate does not wait for it, so pending
    // microtasks must run before the store is checked.
    await flushMicrotasks();
    expect(result.state).toBe(AuthState.signedIn);
    expect(result.user?.id).toBe(7);
    expect(p.secureStore.entries.get(SESSION_TOKEN_KEY)).toBe(token);
    // Any later request will do here: initializeUser hands the session to the Server, which puts
    // it on the envelope, beside the action and not inside data.
    await Server.instance.request("anything", {});
    expect(sent("anything")[0]?.session).toBe(token);
    expect(Log.getText()).not.toContain("secret-pw");
    expect(Log.getText()).not.toContain(token);
  });

  // The order of the checks decides where patterns overlap. "User with email x not found, not
  // verified" fits both the credentials and the verification pattern, and the credentials check
  // comes first; app_update_required precedes both. A bare "not found" lacks "User with email" and
  // stays a plain error, while "verified? not" shows that word order does not count.
  it.each([
    ["User with email x@y.z not found", AuthState.invalidCredentials, ""],
    ["not found", AuthState.error, "not found"],
    ["The address is not verified", AuthState.emailNotVerified, ""],
    ["verified? not", AuthState.emailNotVerified, ""],
    ["User with email x not found, not verified", AuthState.invalidCredentials, ""],
    ["app_update_required: User with email x not found", AuthState.appUpdateRequired, ""],
    ["Something broke", AuthState.error, "Something broke"],
  ])("classifies the answer %j", async (message, state, text) => {
    answers.qz_user_authenticate = fail(message);
    const result = await new AuthService().authenticate("x@y.z", "pw");
    expect(result.state).toBe(state);
    expect(result.message).toBe(text);
    expect(result.user).toBeUndefined();
  });

  // The bodies are raw texts because the normal handler would add a valid version. The first two
  // contain "not verified", which would give emailNotVerified if the quoted answer were searched
  // instead of the service's own message.
  it.each<[string, string]>([
    [
      "a version given as a text",
      `{"version":"1","status":"ERROR","errorMessage":"Email not verified","data":${JSON.stringify({ user: USER })}}`,
    ],
    ["no status", `{"version":1,"errorMessage":"not verified","data":{"user":{"email_verified":false}}}`],
    [
      "a user whose email_verified is null",
      `{"version":1,"status":"OK","data":{"session":"s","user":${JSON.stringify({ ...USER, email_verified: null })}}}`,
    ],
  ])("a malformed answer (%s) is the generic failure, whatever words it holds", async (_name, body) => {
    p.http.handler = () => ({ ok: true, status: 200, body: new TextEncoder().encode(body) });
    // Both ways of signing in end in initializeUser, so both must treat the malformed body alike.
    for (const signIn of [
      () => new AuthService().authenticate("x@y.z", "pw"),
      async () => {
        // Without a stored token signIn would return signedOut before sending anything, and the
        // body would not be read.
        await p.secureStore.set(SESSION_TOKEN_KEY, "stored");
        return new AuthService().signIn();
      },
    ]) {
      const result = await signIn();
      expect(result.state).toBe(AuthState.error);
      expect(result.message).not.toBe("");
    }
  });

  it("shows only the support text in a prod build", async () => {
    // AppSettings is reset after the override so that the next access to its instance sees the
    // prod build type, which the following expectation confirms.
    setBuildEnvOverride({ cloudEndpoint: "https://cloud.test/tessarin/", buildType: "prod" });
    AppSettings.resetForTests();
    expect(AppSettings.instance.buildType).toBe(BuildType.prod);
    answers.qz_user_authenticate = fail("Internal failure 42");
    const result = await new AuthService().authenticate("x@y.z", "pw");
    expect(result).toMatchObject({ state: AuthState.error, message: "Please contact support." });
  });

  it("gives the connection text outside prod when the service cannot be reached", async () => {
    answers.qz_user_authenticate = "offline";
    // A connection failure brings no service message to classify, so it reaches the last branch,
    // where a dev build shows the result's own error text.
    const result = await p.clock.run(new AuthService().authenticate("x@y.z", "pw"));
    expect(result).toMatchObject({ state: AuthState.error, message: CONNECTION_FAILED_MESSAGE });
  });

  it("sends the product, the device id and the runtime infos", async () => {
    await RuntimeInfos.initialize();
    answers.qz_user_authenticate = fail("x");
    await new AuthService().authenticate("x@y.z", "pw");
    // The source is switched between two otherwise equal calls, so the first request lacks the id
    // and the second has it.
    User.setDeviceIdSource(() => "BUILD.42");
    await new AuthService().authenticate("x@y.z", "pw");
    const [withoutId, withId] = sent("qz_user_authenticate").map((e) => e.data as JsonObject);
    // Comparing the exact key list proves that device_id is left out altogether, not sent as null
    // or empty.
    expect(Object.keys(withoutId ?? {})).toEqual(["email", "password", "product_id", "runtime_infos"]);
    expect(withId?.device_id).toBe("BUILD.42");
    const data = withoutId ?? {};
    expect(data.product_id).toBe(4);
    expect(data.runtime_infos).toMatchObject({ app_version: "1.0.0", device_model: "Test Phone (test)" });
  });
});

describe("AuthService.signIn", () => {
  it("does nothing without a stored token", async () => {
    const result = await new AuthService().signIn();
    expect(result.state).toBe(AuthState.signedOut);
    expect(p.http.requests).toHaveLength(0);
  });

  it("signs in with the stored token and writes it again", async () => {
    const token = randomUUID().toUpperCase();
    p.secureStore.entries.set(SESSION_TOKEN_KEY, token);
    answers.qz_user_sign_in = { status: "OK", data: { user: USER, session: token } };
    const result = await new AuthService().signIn();
    expect(result.state).toBe(AuthState.signedIn);
    // For this action the token travels inside data, as the credential being presented.
    expect(sent("qz_user_sign_in")[0]?.data).toMatchObject({ session: token });
  });

  // Neither text fits a classification pattern: the first has "not" but no "verified". A failed
  // sign-in does not touch the store, so the token survives, and the reported text goes to the log
  // as a warning while the message stays empty.
  it.each([["Session not found or expired"], ["session expired"]])(
    "keeps the token the service reports %j for, and ends in an error",
    async (message) => {
      const token = randomUUID().toUpperCase();
      p.secureStore.entries.set(SESSION_TOKEN_KEY, token);
      answers.qz_user_sign_in = fail(message);
      const result = await new AuthService().signIn();
      expect(result).toMatchObject({ state: AuthState.error, message: "" });
      expect(p.secureStore.entries.get(SESSION_TOKEN_KEY)).toBe(token);
      expect(Log.getText()).toContain(`W: User.signIn: ${message}`);
    },
  );

  it("turns a user record that does not read into an error", async () => {
    p.secureStore.entries.set(SESSION_TOKEN_KEY, randomUUID().toUpperCase());
    // A number where pi must be a text makes reading the record throw; runAction turns that into a
    // failed result whose text begins with the operation name.
    answers.qz_user_sign_in = { status: "OK", data: { user: { ...USER, pi: 3 }, session: "s" } };
    const result = await new AuthService().signIn();
    expect(result.state).toBe(AuthState.error);
    expect(result.message).toContain(
      'User.signIn: ERROR, exception = Error: User.fromMap: "pi" is not a text',
    );
  });
});

describe("AuthService.register", () => {
  // "already" in the failure text gives invalidCredentials, and a connection failure gets a longer
  // text than at sign-in. The array [1] is present but is no JSON object, so the answer reader
  // throws and the exception text becomes the message.
  it.each([
    [{ status: "OK", data: { ...USER, email_verified: false } } as Answer, AuthState.registered, ""],
    [fail("User with email x already exists"), AuthState.invalidCredentials, ""],
    [
      "offline" as Answer,
      AuthState.error,
      "\nServer connection could not be established.\nPlease check your internet connection.",
    ],
    [fail("Name too short"), AuthState.error, "Name too short"],
    [
      { status: "OK", data: [1] } as Answer,
      AuthState.error,
      'User.create: ERROR, exception = Error: The answer\'s "data" is not a JSON object',
    ],
  ])("turns %j into its state", async (answer, state, message) => {
    answers.qz_user_create = answer;
    const result = await p.clock.run(new AuthService().register("Ada", "x@y.z", "pw", "PI", "Inst"));
    expect(result.state).toBe(state);
    expect(result.message).toBe(message);
    expect(result.user !== undefined).toBe(state === AuthState.registered);
  });
});

describe("AuthService.signOut", () => {
  it("removes the token and is signed out even when the service cannot be reached", async () => {
    p.secureStore.entries.set(SESSION_TOKEN_KEY, randomUUID().toUpperCase());
    // Removal of the token starts before the request is sent, and the request's outcome changes
    // just the log line, so being offline cannot keep the user signed in.
    answers.user_sign_out = "offline";
    const result = await p.clock.run(new AuthService().signOut());
    expect(result.state).toBe(AuthState.signedOut);
    expect(p.secureStore.entries.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(Log.getText()).toContain("D: AuthService.signOut: failed");
  });

  it("does not contact the service without a token", async () => {
    expect((await new AuthService().signOut()).state).toBe(AuthState.signedOut);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe("AuthService.requestResetPasswordEmail", () => {
  // Success is reported as signedOut, since a reset request signs nobody in. Failures are not
  // classified here: they keep the service text behind a fixed prefix, and a null text becomes
  // "Unknown error".
  it.each([
    [{ status: "OK", data: { email_sent: true } } as Answer, AuthState.signedOut, ""],
    [fail("No such user"), AuthState.error, "AuthService.requestResetPasswordEmail: ERROR: No such user"],
    [fail(null), AuthState.error, "AuthService.requestResetPasswordEmail: ERROR: Unknown error"],
  ])("turns %j into its state", async (answer, state, message) => {
    answers.user_reset_password = answer;
    const result = await new AuthService().requestResetPasswordEmail("x@y.z");
    expect(result).toMatchObject({ state, message });
  });
});

describe("a service text of 10 MB", () => {
  // 13 characters repeated 800,000 times give 10.4 million characters.
  const huge = "not verified ".repeat(800_000);

  it("is cut in the failure's message and in its log line", async () => {
    answers.qz_user_authenticate = fail(huge);
    const result = await new AuthService().authenticate("x@y.z", "pw");
    // The pattern repeats from the very start, so cutting the tail does not change the
    // classification.
    expect(result.state).toBe(AuthState.emailNotVerified);
    answers.user_reset_password = fail(huge);
    const reset = await new AuthService().requestResetPasswordEmail("x@y.z");
    // The bound leaves room for the operation prefix and the closing note that tells how many
    // characters were dropped.
    expect(reset.message.length).toBeLessThan(2_200);
    expect(reset.message).toContain("more characters)");
    // The log holds the lines of both calls, so the limit would be broken if either wrote the text
    // in full.
    expect(Log.getText().length).toBeLessThan(20_000);
  });
});
