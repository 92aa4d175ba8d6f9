/*
 * Signs in, registers, signs out, deletes an account and refreshes user data over HTTP against a
 * simulated cloud server. One server and one HTTP client serve every test; before each test the
 * server's state is refilled in place and the process-wide singletons are reset, so the tests must
 * run one after another. Most tests check both ends: the result the application returns or the
 * token it stores, and the sessions or requests the server holds. User data pushed by an answer
 * reaches a session only through the hooks given to the server client here.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import { bumpUserDataVersion, createCloudState, findUser } from "../../sim/cloud/state";
import { AppText } from "../app/appText";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { NodeHttpClient } from "../platform/node/nodeHttpClient";
import { AppSettings } from "../shared/appSettings";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { AuthService, AuthState, SESSION_TOKEN_KEY } from "./authService";
import { resetProvidersForTests } from "./providers";
import { RuntimeInfos } from "./runtimeInfos";
import { Server } from "./server";
import { Session } from "./session";
import { setTextTables } from "./userData";

// The account and user-data path over real HTTP against the simulated service.

const apiToken = randomUUID().toUpperCase();
/**
 * Handed to the in-memory platform in beforeEach(), so requests really go over the network while
 * storage stays in memory.
 */
const http = new NodeHttpClient();
let cloud: RunningCloudServer;
let p: MemoryPlatform;
let appUpdates: number;
/**
 * The session that takes user data pushed by an answer. It is undefined unless a test sets it, and
 * the hook then drops the object.
 */
let current: Session | undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // cloud.url.
  cloud = await startCloudServer({ port: 0, apiToken, state: createCloudState() });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  Log.resetForTests();
  AppSettings.resetForTests();
  AppText.resetForTests();
  RuntimeInfos.resetForTests();
  resetProvidersForTests();
  Server.resetForTests();
  const fresh = createCloudState();
  // Overwrites the fields of the existing state object instead of replacing it, so whoever already
  // holds that object sees the new data. Object.assign() deletes nothing: a field that
  // createCloudState() does not set would survive into the next test.
  Object.assign(cloud.state, fresh);
  cloud.reset();
  p = installMemoryPlatform({ http });
  // The token has to be the one the server was started with in beforeAll().
  setBuildEnvOverride({ cloudEndpoint: cloud.url, apiToken, buildType: "dev" });
  setTextTables(AppText);
  appUpdates = 0;
  current = undefined;
  await RuntimeInfos.initialize();
  Server.initialize("1.0.0", "1", {
    // `current` is read when the hook runs, not here, so a test may set its session after this
    // set-up.
    handleUserDataUpdate: (map, arrival) => {
      current?.userDataUpdate(map, arrival);
    },
    handleAppUpdateRequired: () => {
      appUpdates++;
    },
  });
});

/**
 * Leaves a token in the secure store and a session on the service. It does not set `current`, so a
 * test that expects pushed user data must do that itself.
 */
async function signedIn(): Promise<Session> {
  const result = await new AuthService().authenticate("ada@example.com", "blotter-demo-1");
  expect(result.state).toBe(AuthState.signedIn);
  const session = new Session();
  expect(await session.init(result.user, "1.0.0", "1")).toBe(true);
  return session;
}

describe("signing in against the simulated service", () => {
  it("signs in with e-mail and password and loads the catalogue, devices and experiments", async () => {
    const session = await signedIn();
    const data = session.userData;
    expect(session.user?.email).toBe("ada@example.com");
    expect(data.programTypes.length).toBeGreaterThan(3);
    expect(data.trayTypes.map((t) => t.id)).toEqual(expect.arrayContaining([4, 5]));
    expect(data.userDevices.map((d) => d.device.state.name)).toEqual(
      expect.arrayContaining(["experimentActive", "experimentPaused", "ready", "cleaningPending", "error"]),
    );
    expect(data.userExperiments).toHaveLength(7);
    expect(cloud.state.sessions.size).toBe(1);
  });

  it("signs in silently with the stored token", async () => {
    await signedIn();
    const token = p.secureStore.entries.get(SESSION_TOKEN_KEY);
    expect(token).toMatch(/^[0-9A-F-]{36}$/);
    // Starts the server client afresh but keeps the secure store. signIn() is given no e-mail or
    // password, so it can succeed only from what the first sign-in stored.
    Server.resetForTests();
    Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
    const result = await new AuthService().signIn();
    expect(result.state).toBe(AuthState.signedIn);
    expect(result.user?.id).toBe(1);
    expect(await new Session().init(result.user, "1.0.0", "1")).toBe(true);
  });

  it.each([
    ["ada@example.com", "wrong-password", AuthState.invalidCredentials],
    ["nobody@example.com", "blotter-demo-1", AuthState.invalidCredentials],
    ["ben@example.com", "blotter-demo-2", AuthState.emailNotVerified],
  ])("classifies %s with a password as %s", async (email, password, state) => {
    expect((await new AuthService().authenticate(email, password)).state).toBe(state);
    // The unverified account also ends without a stored token, so a later silent sign-in has
    // nothing to use.
    expect(p.secureStore.entries.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it("fails the session when the app is below the minimum version", async () => {
    cloud.state.settings.min_app_version = "1.10.0";
    const result = await new AuthService().authenticate("ada@example.com", "blotter-demo-1");
    const session = new Session();
    // Version parts compare as numbers: 2 is below 10, so 1.2.0 is too old for 1.10.0. Compared as
    // text, "1.2.0" would sort after "1.10.0" and pass.
    expect(await session.init(result.user, "1.2.0", "1")).toBe(false);
    expect(session.lastError).toMatch(/^App update required!/);
  });

  it("reports a sign-in from an app the service no longer accepts", async () => {
    cloud.state.appUpdateRequiredBelow = "2.0.0";
    const result = await new AuthService().authenticate("ada@example.com", "blotter-demo-1");
    expect(result.state).toBe(AuthState.appUpdateRequired);
    expect(appUpdates).toBe(1);
  });

  it("signs out: the token is gone here and on the service", async () => {
    await signedIn();
    const token = p.secureStore.entries.get(SESSION_TOKEN_KEY) ?? "";
    expect((await new AuthService().signOut()).state).toBe(AuthState.signedOut);
    expect(p.secureStore.entries.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(cloud.state.sessions.has(token)).toBe(false);
    // Puts the old token back, to show that the service has forgotten it too and that deleting the
    // local copy was not the only effect.
    p.secureStore.entries.set(SESSION_TOKEN_KEY, token);
    expect((await new AuthService().signIn()).state).toBe(AuthState.error);
  });

  it("registers a new account once", async () => {
    const register = () =>
      new AuthService().register("Cy Example", "cy@example.com", "secret-7", "PI", "Lab");
    const first = await register();
    expect(first.state).toBe(AuthState.registered);
    expect(first.user?.emailVerified).toBe(false);
    expect((await register()).state).toBe(AuthState.invalidCredentials);
    expect((await new AuthService().authenticate("cy@example.com", "secret-7")).state).toBe(
      AuthState.emailNotVerified,
    );
  });

  it("deletes the account: it cannot sign in again", async () => {
    const session = await signedIn();
    // If the session had no user, the chain would give undefined and the check would fail rather
    // than pass unnoticed.
    expect((await session.user?.delete())?.value).toBe(true);
    expect((await new AuthService().authenticate("ada@example.com", "blotter-demo-1")).state).toBe(
      AuthState.invalidCredentials,
    );
  });

  it("takes changed user data from an answer that asks for it, and sends the new version", async () => {
    const session = await signedIn();
    // Must be set before the request below, or the hook would drop the new user data.
    current = session;
    const user = findUser(cloud.state, 1);
    if (user) user.settings = { min_server_data_reload_seconds: 120 };
    // The service now holds a newer version than the session. The single request below therefore
    // goes out twice: first with version 1, then, once the pushed data is in place, again with
    // version 2.
    bumpUserDataVersion(cloud.state, 1);
    await Server.instance.request("user_device_validate", { mac_address: "C8:FD:19:4A:10:01" });
    expect(session.userData.minServerDataReloadSeconds).toBe(120);
    expect(session.userData.minUserDataVersion).toBe(2);
    const sent = cloud.requests().filter((r) => r.action === "user_device_validate");
    expect(sent.map((r) => r.envelope?.user_data_version)).toEqual([1, 2]);
  });

  it("answers the user data of the signed-in user only", async () => {
    const session = await signedIn();
    // The session belongs to user 1, so the service refuses the data of user 2 and its message
    // ends up in lastError.
    expect(await session.serverDataLoad(2)).toBe(false);
    expect(session.lastError).toBe("Access denied");
  });
});
