/*
 * Sends real HTTP requests from the client's Server to a simulated cloud whose faults strike after
 * the handler has done its work. Real network traffic and fake time have to be kept in step: the
 * wrapped handlers signal each arrival, and a test moves the clock only after that signal. The
 * results are then read from both ends, the response on the client and the request list and device
 * state on the cloud.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudFault } from "../../sim/cloud/control";
import { allHandlers } from "../../sim/cloud/handlers";
import { type RunningCloudServer, startCloudServer } from "../../sim/cloud/server";
import { createCloudState, findDevice } from "../../sim/cloud/state";
import type { ActionContext } from "../../sim/cloud/types";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { NodeHttpClient } from "../platform/node/nodeHttpClient";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { CONNECTION_FAILED_MESSAGE, ResponseStatus } from "./response";
import { Server } from "./server";

// The service carries a request out and then loses its answer: an action sent once is stored
// once, an action that only reads is simply asked again. The client's limits run on a fake clock.

const READY_DEVICE = 103;
const START = { device_id: READY_DEVICE, start_datetime_utc: "2026-12-26 10:00:00", duration_seconds: 600 };

let cloud: RunningCloudServer;
let http: NodeHttpClient;
let clock: FakeClock;
/**
 * Checks parked by arrived() until the next handled request wakes them.
 */
let arrivals: (() => void)[];

/** Resolves when the service has received `count` requests. */
function arrived(count: number): Promise<void> {
  // Checks at once, so a request that has already come is not missed. A check that still finds too
  // few requests parks itself again for the next one.
  return new Promise((resolve) => {
    const check = () => (cloud.requests().length >= count ? resolve() : arrivals.push(check));
    check();
  });
}

beforeEach(async () => {
  Log.resetForTests();
  Server.resetForTests();
  arrivals = [];
  const apiToken = crypto.randomUUID().toUpperCase();
  const state = createCloudState();
  const signal = (handler: (context: ActionContext) => unknown) => (context: ActionContext) => {
    // The handler is called before the waiters are woken, so a woken test does not move the clock
    // ahead of that call.
    const answer = handler(context);
    // splice(0) empties the list before the checks run, so one that parks itself again waits for
    // the next request instead of being run again in this loop.
    for (const waiting of arrivals.splice(0)) waiting();
    return answer as ReturnType<NonNullable<(typeof allHandlers)[string]>>;
  };
  cloud = await startCloudServer({
    apiToken,
    state,
    handlers: {
      user_device_cleaning_start: signal(allHandlers.user_device_cleaning_start as never),
      user_device_cleaning_prepare: signal(allHandlers.user_device_cleaning_prepare as never),
    },
  });
  // The cloud must be running first, since its address is known only then. Both sides get the same
  // token.
  setBuildEnvOverride({ cloudEndpoint: cloud.url, apiToken });
  // The HTTP client and the platform share this clock, so advancing it moves the time limits of
  // both.
  clock = new FakeClock();
  http = new NodeHttpClient({ clock });
  installMemoryPlatform({ http, clock });
  Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
  // The session is entered directly into the cloud's state and given to the client, which spares
  // the tests a login request.
  const session = crypto.randomUUID().toUpperCase();
  state.sessions.set(session, 1);
  Server.instance.setSession(session);
  Server.instance.setUserDataVersion(1);
});

afterEach(async () => {
  http.close();
  await cloud.close();
  // The override and the Server instance are global, so they are cleared to keep this cloud's
  // address out of later tests.
  setBuildEnvOverride(undefined);
  Server.resetForTests();
});

/**
 * Reads the cloud's own count, which shows how often a start was really carried out. If the device
 * were missing, the count would be undefined and the comparison with before + 1 would fail.
 */
function cleanings(): number {
  return findDevice(cloud.state, READY_DEVICE)?.device.total_cleanings as number;
}

describe("a request carried out whose answer is lost", () => {
  const faults: [string, CloudFault][] = [
    ["the connection is dropped", { kind: "loseAnswer", how: "drop" }],
    ["the answer is held past the client's limit", { kind: "loseAnswer", how: "withhold", ms: 60_000 }],
  ];

  it.each(faults)("%s: a start is sent once and stored once", async (_name, fault) => {
    const before = cleanings();
    cloud.setFault("user_device_cleaning_start", fault);
    const pending = Server.instance.request("user_device_cleaning_start", START);
    // Without this wait the client's limit could run out before the request reached the service,
    // and nothing would have been stored.
    await arrived(1);
    const response = await clock.run(pending);
    expect(response.status).toBe(ResponseStatus.timeout);
    expect(response.errorMessage).toBe(CONNECTION_FAILED_MESSAGE);
    // The client reports a timeout although the start was stored. Sending it again would raise the
    // count by 2, so exactly one request is allowed.
    expect(cloud.requests().map((r) => r.action)).toEqual(["user_device_cleaning_start"]);
    expect(cleanings()).toBe(before + 1);
  });

  it.each(faults)("%s: a reading action is asked three times", async (_name, fault) => {
    cloud.setFault("user_device_cleaning_prepare", fault);
    const pending = Server.instance.request("user_device_cleaning_prepare", { device_id: READY_DEVICE });
    // Each round waits for attempt n and then advances 10 seconds, which has to cover the client's
    // limit and any pause before the next attempt. If it fell short, the next arrived() would wait
    // forever, as nothing else moves the clock.
    for (let n = 1; n <= 3; n++) {
      await arrived(n);
      await clock.advance(10_000);
    }
    expect((await clock.run(pending)).status).toBe(ResponseStatus.timeout);
    // Counted after the request has settled, so a fourth attempt would show up here.
    expect(cloud.requests()).toHaveLength(3);
  });
});
