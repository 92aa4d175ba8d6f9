/*
 * Runs the App facade end to end: a memory platform holds the stores, while requests travel
 * through the Node HTTP client to a simulated cloud server started once for the whole suite.
 * Before each test the static singletons and the server state are renewed, then the hooks are
 * installed and App is initialised, so a test begins with no session. The tests sign in, change
 * the server's settings or restart the facade, and then check the session, the stored token and
 * the main page path.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import { createCloudState } from "../../sim/cloud/state";
import { AuthState, SESSION_TOKEN_KEY } from "../data/authService";
import { resetProvidersForTests, UserDevicesProvider } from "../data/providers";
import { RuntimeInfos } from "../data/runtimeInfos";
import { Server } from "../data/server";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { NodeHttpClient } from "../platform/node/nodeHttpClient";
import { AppSettings } from "../shared/appSettings";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { App } from "./app";
import { AppText } from "./appText";

// Sign-in, silent sign-in and sign-out through the facade, over real HTTP against the simulated service.

const apiToken = randomUUID().toUpperCase();
const http = new NodeHttpClient();
let cloud: RunningCloudServer;
let p: MemoryPlatform;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after this resolves;
  // beforeEach reads it from cloud.url.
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
  App.resetForTests();
  // The fresh state is copied into the existing object instead of replacing it, so whatever holds
  // a reference to cloud.state sees the new values.
  Object.assign(cloud.state, createCloudState());
  cloud.reset();
  p = installMemoryPlatform({ http });
  p.info.version = "1.0.0";
  // Endpoint and token must be in place before App.initialize below, which sets up the cloud
  // client.
  setBuildEnvOverride({ cloudEndpoint: cloud.url, apiToken, buildType: "dev" });
  App.installHooks();
  await App.initialize();
});
afterEach(() => {
  setBuildEnvOverride(undefined);
  App.resetForTests();
});

/** A fresh process on the same stores: the facade starts again and signs in silently. */
async function restart(): Promise<void> {
  // The platform and its secure store are deliberately not reinstalled, so a token saved before
  // the restart is still there for the silent sign-in.
  App.resetForTests();
  Server.resetForTests();
  App.installHooks();
  await App.initialize();
  await App.sessionInitialize();
}

describe("App over the simulated service", () => {
  it("signs in, keeps the token for the next start, and signs out", async () => {
    const result = await App.userLogIn("ada@example.com", "blotter-demo-1");
    expect(result.state).toBe(AuthState.signedIn);
    expect(App.session?.user?.email).toBe("ada@example.com");
    expect(App.getMainPagePath()).toBe("/");
    expect(UserDevicesProvider.instance.userDevices.length).toBeGreaterThan(0);
    expect(await p.secureStore.get(SESSION_TOKEN_KEY)).not.toBeNull();

    await restart();
    expect(App.session?.user?.email).toBe("ada@example.com");

    await App.sessionReset();
    expect(App.session).toBeUndefined();
    expect(await p.secureStore.get(SESSION_TOKEN_KEY)).toBeNull();
    await restart();
    // After sign-out a restart still creates a session, but one without a user, hence the login
    // path.
    expect(App.session?.user).toBeUndefined();
    expect(App.getMainPagePath()).toBe("/login");
  });

  it("answers a wrong password with invalidCredentials and keeps the session it had", async () => {
    await App.userLogIn("ada@example.com", "blotter-demo-1");
    const before = App.session;
    const result = await App.userLogIn("ada@example.com", "wrong-password");
    expect(result.state).toBe(AuthState.invalidCredentials);
    expect(App.session).toBe(before);
  });

  it("refuses an app below the minimum version with the update text and keeps the previous session", async () => {
    await App.userLogIn("ada@example.com", "blotter-demo-1");
    const before = App.session;
    // The app reports 1.0.0 from beforeEach, which is below 1.10.0, so session.init fails after
    // the password was accepted.
    cloud.state.settings = { ...cloud.state.settings, min_app_version: "1.10.0" };
    const result = await App.userLogIn("ada@example.com", "blotter-demo-1");
    expect(result.state).toBe(AuthState.signedOut);
    expect(result.message.startsWith("App update required!")).toBe(true);
    expect(App.session).toBe(before);
  });

  it("drops the session at start when the silent sign-in's version check fails", async () => {
    await App.userLogIn("ada@example.com", "blotter-demo-1");
    cloud.state.settings = { ...cloud.state.settings, min_app_version: "2.0.0" };
    await restart();
    // Here the session itself is gone, unlike a start without a token, which keeps a user-less
    // one.
    expect(App.session).toBeUndefined();
    expect(App.getMainPagePath()).toBe("/login");
  });
});
