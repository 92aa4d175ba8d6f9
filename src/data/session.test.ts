/*
 * Tests how a session loads, checks, replaces and announces the user data, with a scripted HTTP
 * handler in place of a service. Each request calls the current `answer` function, which a test
 * swaps to decide what comes back; the bodies sent are read back through envelopes(). The later
 * groups deal with large answers, which are read over many turns of the event loop: they check
 * that the interface gets turns in between, that bad data leaves the old data in place, and that
 * the answer that arrived last wins. Platform, log, texts, providers and server client are shared
 * by the process and reset before each test.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { createCloudState, userDataObject } from "../../sim/cloud/state";
import { AppText } from "../app/appText";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { AppSettings } from "../shared/appSettings";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { ChangeNotifier } from "../shared/changeNotifier";
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "../shared/json";
import { Log } from "../shared/log";
import { LOCAL_DATA_ITEM } from "./localData";
import {
  resetProvidersForTests,
  setCurrentSessionSource,
  UserDataProvider,
  UserDevicesProvider,
  UserExperimentsProvider,
} from "./providers";
import { Server } from "./server";
import { Session } from "./session";
import { User } from "./user";
import { setTextTables, type UserData, UserData as UserDataClass } from "./userData";
import { exceptionText } from "./result";
import { ExperimentConfig } from "./experimentConfig";

/**
 * What the service says next: the fields of an answer envelope, or a connection that fails before
 * the request is delivered.
 */
type Answer = { status: string; data?: JsonValue; errorMessage?: string | null } | "offline";

let p: MemoryPlatform;
/**
 * Called anew for each request, so a test can load a session normally and then assign another
 * function to script the following answer.
 */
let answer: () => Answer;
const ADA = new User(1, "ada@example.com", true, "Ada Example");

/**
 * Builds a new cloud state on each call, so a test may alter the result without touching
 * another's. `changes` replaces whole top-level keys; nothing is merged inside them.
 */
function seeded(changes: JsonObject = {}): JsonObject {
  return { ...userDataObject(createCloudState(), 1), ...changes };
}

function ok(data: JsonValue): Answer {
  return { status: "OK", data };
}

/**
 * The bodies of the requests sent so far, oldest first. A body that is not a JSON object is left
 * out, which would shift the indexes after it.
 */
function envelopes(): JsonObject[] {
  return p.http.requests.map((_, i) => parseJson(p.http.bodyText(i))).filter(isJsonObject);
}

beforeEach(() => {
  Log.resetForTests();
  AppSettings.resetForTests();
  AppText.resetForTests();
  ChangeNotifier.resetFrameForTests();
  resetProvidersForTests();
  Server.resetForTests();
  p = installMemoryPlatform();
  setBuildEnvOverride({
    cloudEndpoint: "https://cloud.test/tessarin/",
    apiToken: randomUUID().toUpperCase(),
  });
  setTextTables(AppText);
  answer = () => ok(seeded());
  p.http.handler = () => {
    const scripted = answer();
    if (scripted === "offline")
      return { ok: false, kind: "connect", message: "ECONNREFUSED", delivered: false };
    // The HTTP status is 200 even for a scripted "ERROR": such a failure is told only by the
    // envelope in the body.
    return {
      ok: true,
      status: 200,
      body: new TextEncoder().encode(stringifyJson({ version: 1, errorMessage: null, ...scripted })),
    };
  };
  Server.initialize("1.0.0", "57", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
});

/**
 * Installs one English table whose single text, "which", tells a test which set of tables is in
 * force.
 */
function installTables(version: string, text: string): void {
  AppText.update(version, [{ code: "en", name: "English", strings: { which: text } }], undefined);
}

describe("Session.init", () => {
  it("loads the local data and its tables before it asks for the user data, then notifies", async () => {
    installTables("1", "shipped");
    // The stored tables have version 5 and the installed ones version 1, so both the text and the
    // version in the request show which were used.
    p.documents.items.set(
      LOCAL_DATA_ITEM,
      stringifyJson({
        lastNotificationId: 4,
        notifications: [],
        languageCode: "en",
        translationVersion: "5",
        translationLanguages: { en: { code: "en", name: "English", strings: { which: "stored" } } },
      }),
    );
    const heard: string[] = [];
    for (const provider of [UserDataProvider, UserDevicesProvider, UserExperimentsProvider]) {
      provider.instance.subscribe(() => heard.push(provider.instance.notifierName));
    }
    const session = new Session();
    setCurrentSessionSource(() => session);
    expect(await session.init(ADA, "1.0.0", "57")).toBe(true);
    expect(session.localData.lastNotificationId).toBe(4);
    expect(AppText.get("which")).toBe("stored");
    // The version "5" can come only from the stored local data, which proves that it was read
    // before the request was built.
    expect(envelopes()[0]?.data).toEqual({
      user_id: 1,
      user_language_code: "en",
      user_translation_version: "5",
    });
    expect(session.userData.userDevices).toHaveLength(7);
    expect(heard).toEqual(["UserDataProvider", "UserDevicesProvider", "UserExperimentsProvider"]);
    // A session can be initialised once; a second call rejects instead of returning false.
    await expect(session.init(ADA, "1.0.0", "57")).rejects.toThrow();
  });

  it("is not usable without a user", async () => {
    expect(await new Session().init(undefined, "1.0.0", "1")).toBe(false);
    expect(Log.getText()).toContain("E: Session.init() ERROR, _user == null!");
  });

  // The version is compared part by part, so 1.2.0 is below 1.10.0. With equal versions the build
  // number decides: 57 is below 60 and needs an update, while 60 meets the minimum exactly. A
  // build number that cannot be read, on either side, does not demand an update. A pre-release
  // such as 2.0.0-beta counts as older than 2.0.0.
  it.each([
    [
      "1.2.0",
      "57",
      { min_app_version: "1.10.0" },
      "App update required!\n\nYou are running app version 1.2.0 ",
    ],
    ["1.10.0", "57", { min_app_version: "1.10.0", min_app_build_number: "60" }, "app build number 57 "],
    ["1.10.0", "60", { min_app_version: "1.10.0", min_app_build_number: "60" }, undefined],
    ["1.10.0", "57", { min_app_version: "1.2.0", min_app_build_number: "sixty" }, undefined],
    ["1.10.0", "b57", { min_app_version: "1.2.0", min_app_build_number: "60" }, undefined],
    ["2.0.0-beta", "57", { min_app_version: "2.0.0" }, "app version 2.0.0-beta "],
  ] as [string, string, JsonObject, string | undefined][])(
    "app %s (%s) with %j needs an update: %j",
    async (version, build, changes, text) => {
      answer = () => ok(seeded(changes));
      const session = new Session();
      expect(await session.init(ADA, version, build)).toBe(text === undefined);
      if (text !== undefined) expect(session.lastError).toContain(text);
      // The two rows with an unreadable build number must also leave a warning that names the side
      // that failed, as the check is otherwise skipped without a trace.
      if (build.startsWith("b") || changes.min_app_build_number === "sixty") {
        expect(Log.getText()).toMatch(
          /W: Session\.init\(\) WARNING, failed to parse (appBuildNumber|minbuildNr)/,
        );
      }
    },
  );
});

describe("Session.serverDataLoad", () => {
  async function loaded(): Promise<Session> {
    const session = new Session();
    expect(await session.init(ADA, "1.0.0", "57")).toBe(true);
    return session;
  }

  // In the last row the version 9 is readable and only the device list is bad, so it shows whether
  // anything is taken over before the whole object has been read.
  it.each([
    ["a failure without message", { status: "ERROR", errorMessage: null }, "Unknown error"],
    ["a failure with message", { status: "ERROR", errorMessage: "Database down" }, "Database down"],
    ["ok without data", { status: "OK" }, "Unknown error"],
    ["ok with data that is not an object", ok([1, 2]), "the user data is not an object"],
    ["data that fails part-way", ok(seeded({ min_user_data_version: 9, user_devices: [3] })), "user_devices"],
  ] as [string, Answer, string][])("keeps the previous data after %s", async (_, failure, text) => {
    const session = await loaded();
    const before = session.userData;
    answer = () => failure;
    expect(await session.serverDataLoad(1)).toBe(false);
    expect(session.lastError).toContain(text);
    // Compares identity: the session must keep the very object it had, not an equal one read
    // again.
    expect(session.userData).toBe(before);
    // This second load is made only to see which version the client sends. It must still be 1; a 9
    // would mean that the version of the refused data had been kept, and the service would then
    // think the client up to date.
    answer = () => ({ status: "ERROR", errorMessage: "x" });
    await session.serverDataLoad(1);
    expect(envelopes().at(-1)?.user_data_version).toBe(1);
  });

  // In the second row the answer itself is "OK" and the load fails on the minimum version, so a
  // text quoted from the data has to be cut just like an error message.
  it.each([
    ["a message", { status: "ERROR", errorMessage: "x".repeat(10_000_000) }],
    ["a minimum app version", ok(seeded({ min_app_version: "9".repeat(10_000_000) }))],
  ] as [string, Answer][])(
    "cuts a service text of 10 MB in %s in the log line and the failure",
    async (_, failure) => {
      const session = await loaded();
      // Clears what the first load logged, so the limit below measures this failure alone.
      Log.resetForTests();
      answer = () => failure;
      expect(await session.serverDataLoad(1)).toBe(false);
      expect((session.lastError ?? "").length).toBeLessThan(2_200);
      expect(Log.getText().length).toBeLessThan(10_000);
    },
  );

  it("fails init on a load failure without message", async () => {
    answer = () => ({ status: "ERROR", errorMessage: null });
    const session = new Session();
    expect(await session.init(ADA, "1.0.0", "57")).toBe(false);
    expect(session.lastError).toBe("Unknown error");
  });

  it("logs a timeout as a warning", async () => {
    const session = await loaded();
    answer = () => "offline";
    expect(await p.clock.run(session.serverDataLoad(1))).toBe(false);
    // The line is logged at warning level, "W:", although its text says ERROR.
    expect(Log.getText()).toContain(
      "W: Session.serverDataLoad() ERROR, failed to load data for user 1! Server connection",
    );
  });

  it("stores tables that come while signing in in the new session, not in the current one", async () => {
    installTables("1", "shipped");
    const current = await loaded();
    setCurrentSessionSource(() => current);
    // Texts are tied to the session already in use, as they are while somebody signs in again. The
    // new tables must not follow this link while the other session is being initialised.
    AppText.setSessionLocalData(() => current.localData);
    answer = () =>
      ok(
        seeded({
          translation_version: "2",
          translation_languages: [{ code: "en", name: "English", strings: { which: "newer" } }],
        }),
      );
    const signingIn = new Session();
    expect(await signingIn.init(ADA, "1.0.0", "57")).toBe(true);
    expect(AppText.get("which")).toBe("newer");
    expect(signingIn.localData.translationVersion).toBe("2");
    // An empty version shows that nothing was stored here, although the newer texts are already in
    // force for the whole application.
    expect(current.localData.translationVersion).toBe("");
  });
});

describe("Session reloads", () => {
  // The limit is inclusive: with a minimum of 300 s, 299 s is too early and exactly 300 s is
  // enough. A minimum of 0 allows a reload at once.
  it.each([
    [0, 0, true],
    [300, 299, false],
    [300, 300, true],
  ])("with a minimum of %i s, %i s after the last load, reloads: %s", async (minimum, seconds, expected) => {
    answer = () => ok(seeded({ min_server_data_reload_seconds: minimum }));
    const session = new Session();
    // Before the first load there is no load time to measure from, so a reload is due.
    expect(session.shouldReloadServerData).toBe(true);
    await session.init(ADA, "1.0.0", "57");
    await p.clock.advance(seconds * 1000);
    expect(session.shouldReloadServerData).toBe(expected);
  });

  it("needs a user and notifies only when asked", async () => {
    expect(await new Session().serverDataReload()).toBe(false);
    const session = new Session();
    await session.init(ADA, "1.0.0", "57");
    let heard = 0;
    // Subscribed after init(), so its notification is not counted: the silent reload leaves 0 and
    // the normal one makes 1.
    UserDevicesProvider.instance.subscribe(() => heard++);
    expect(await session.serverDataReload({ notifyListeners: false })).toBe(true);
    expect(heard).toBe(0);
    expect(await session.serverDataReload()).toBe(true);
    expect(heard).toBe(1);
  });
});

describe("Session.userDataUpdate and the editor's configuration", () => {
  type Check = (config: ExperimentConfig, data: UserData) => void;
  const entries = (map: JsonObject, key: string) => map[key] as JsonObject[];
  // The configuration points at records of the user data it was made with. After a replacement
  // each choice must point at the matching record of the new data, or at nothing if that record is
  // gone; the checks compare identity, since a stale record could look equal.
  it.each<[string, (map: JsonObject) => void, Check]>([
    [
      "the same records again",
      () => {},
      (config, data) => {
        expect(config.programType).toBe(data.programTypes[1]);
        expect(config.userDevice).toBe(data.userDevices[2]);
        expect(config.trayTypeLeft).toBe(data.trayTypes.find((t) => t.id === 4));
        expect(config.experimentTemperature).toBe(data.experimentTemperatures.find((t) => t.value === 4));
      },
    ],
    [
      "without the chosen instrument and program type",
      (map) => {
        // Removes exactly the records chosen below, device index 2 and program type index 1. The
        // tray types stay, so those choices must survive.
        map.user_devices = entries(map, "user_devices").filter((_, i) => i !== 2);
        map.program_types = entries(map, "program_types").filter((_, i) => i !== 1);
      },
      (config, data) => {
        expect(config.userDevice).toBeUndefined();
        expect(config.programType).toBeUndefined();
        expect(config.trayTypeRight).toBe(data.trayTypes.find((t) => t.id === 4));
      },
    ],
  ])("keeps the configuration when the user data is replaced: %s", (_, change, check) => {
    const session = new Session();
    // Not awaited: an object of this size is in place when the call returns, which the next line
    // relies on.
    session.userDataUpdate(seeded());
    const old = session.userData;
    const config = new ExperimentConfig();
    config.programType = old.programTypes[1];
    config.userDevice = old.userDevices[2];
    config.trayTypeLeft = old.trayTypes.find((t) => t.id === 4);
    config.trayTypeRight = config.trayTypeLeft;
    config.experimentTemperature = old.experimentTemperatures.find((t) => t.value === 4);
    // The name and the input value are the user's own entries, not references to records, so they
    // must come through unchanged.
    config.nameLeft = "typed";
    config.setInputValue(11, 35);
    // The update finds the configuration on the user data being replaced and carries the same
    // object over to the new one.
    old.experimentConfig = config;

    const next = seeded();
    change(next);
    session.userDataUpdate(next);
    expect(session.userData).not.toBe(old);
    expect(session.userData.experimentConfig).toBe(config);
    expect([config.nameLeft, config.getInputValue(11)]).toEqual(["typed", 35]);
    check(config, session.userData);
  });
});

describe("reading a large user data", () => {
  /** The seeded user data with its experiments repeated to `count`, each under an id of its own. */
  function large(count: number, change?: (experiment: JsonObject, index: number) => void): JsonObject {
    const data = seeded();
    const [first] = data.user_experiments as JsonObject[];
    const experiments = Array.from({ length: count }, (_, i) => {
      // A deep copy, because the id is set on a nested object; a shallow copy would share it, and
      // all the experiments would end with the last id.
      const copy = structuredClone(first) as JsonObject;
      (copy.experiment as JsonObject).id = 10_000 + i;
      // Runs after the id is set, so a test can spoil one chosen record by its index.
      change?.(copy, i);
      return copy;
    });
    return { ...data, user_experiments: experiments };
  }

  it("gives the browser turns between the answer, the groups of records and the screens' drawing", async () => {
    const heardAt: number[] = [];
    // Notes how many turns had been given by the time the screens were told, which is what the
    // test measures.
    UserDataProvider.instance.subscribe(() => heardAt.push(p.clock.turnsGiven));
    answer = () => ok(large(450));
    const session = new Session();
    setCurrentSessionSource(() => session);
    expect(await session.init(ADA, "1.0.0", "57")).toBe(true);
    expect(session.userData.userExperiments).toHaveLength(450);
    // Decoding and parsing the answer (over 256 KiB) in turns, then five groups of 100 experiments,
    // and a turn of their own for the screens.
    expect(p.http.requests.length).toBe(1);
    expect(heardAt).toHaveLength(1);
    // 450 experiments in groups of 100 make five groups with four breaks between them; with two
    // turns for decoding and parsing and one before the screens that is at least 7.
    expect(heardAt[0]).toBeGreaterThanOrEqual(2 + 4 + 1);
  });

  it.each([
    ["a program's input values", (e: JsonObject) => ((e.program as JsonObject).input_values = "5:10:1")],
    ["a program's labels", (e: JsonObject) => ((e.program as JsonObject).labels_right = "0:a,5")],
    ["an experiment", (e: JsonObject) => (e.wash_buffer_volume = "much")],
  ])("refuses a user data with a bad record deep in it (%s) as a reading at once does", async (_, spoil) => {
    const session = new Session();
    setCurrentSessionSource(() => session);
    expect(await session.init(ADA, "1.0.0", "57")).toBe(true);
    const before = session.userData;
    // Index 250 lies in the third group of 100, so two groups have already been read when the bad
    // record is met.
    const bad = large(300, (experiment, i) => {
      if (i === 250) spoil(experiment);
    });
    let atOnce = "";
    try {
      // Reads the same object in one go to obtain the text to compare with. Should it not throw,
      // atOnce stays empty and the next check fails.
      UserDataClass.fromMap(bad);
    } catch (exception) {
      atOnce = exceptionText(exception);
    }
    expect(atOnce).toContain('"user_experiments" element 250');
    answer = () => ok(bad);
    expect(await session.serverDataLoad(1)).toBe(false);
    expect(session.lastError).toBe(atOnce);
    expect(session.userData).toBe(before);
  });

  it("keeps an answer that came later in place of one still being read", async () => {
    const session = new Session();
    setCurrentSessionSource(() => session);
    answer = () => ok(large(400));
    // Deliberately not awaited: the other answer has to come while this one is under way.
    const slow = session.serverDataLoad(1);
    // Its records are being read when the other answer comes.
    const reading = () => Log.getText().includes("Session.userDataUpdate");
    // Waits for the log line that marks the start of the update. Each setImmediate() hands control
    // back to the event loop, without which the load could not move on.
    while (!reading()) await new Promise<void>((resolve) => setImmediate(resolve));
    const at = p.clock.turnsGiven;
    // Two more turns put the slow reading well inside its records, so the next update really
    // overtakes it.
    while (p.clock.turnsGiven < at + 2) await new Promise<void>((resolve) => setImmediate(resolve));
    session.userDataUpdate(seeded());
    const later = session.userData;
    // The overtaken load still reports success: newer data is in place, which is no failure for
    // its caller.
    expect(await slow).toBe(true);
    expect(session.userData).toBe(later);
    expect(session.userData.userExperiments).toHaveLength((seeded().user_experiments as JsonValue[]).length);
    expect(Log.getText()).toContain("a later answer is already in place");
  });
});

// Two loads run at once, and the test decides when each answer arrives. The order of arrival
// counts, neither the order of the requests nor which reading ends first.
describe("answers of user data that cross", () => {
  function experiments(count: number): JsonObject {
    const data = seeded();
    const [first] = data.user_experiments as JsonObject[];
    const list = Array.from({ length: count }, (_, i) => {
      const copy = structuredClone(first) as JsonObject;
      (copy.experiment as JsonObject).id = 20_000 + i;
      return copy;
    });
    return { ...data, user_experiments: list };
  }
  const hostTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  // Experiments per answer: a small answer is read at once, a large one (over 1 MB) in many turns.
  const SIZE = { small: [14, 15], large: [900, 700] } as const;

  // The gap decides how far the first answer has been read when the second arrives: after 1 turn
  // hardly begun, after 40 much further on.
  it.each([
    ["small", "small", "in order", 1],
    ["small", "small", "reversed", 1],
    ["large", "small", "in order", 1],
    ["large", "small", "in order", 40],
    ["large", "small", "reversed", 1],
    ["small", "large", "in order", 1],
    ["small", "large", "reversed", 1],
    ["small", "large", "reversed", 40],
    ["large", "large", "in order", 1],
    ["large", "large", "reversed", 1],
    ["large", "large", "in order", 40],
  ] as const)(
    "A %s and B %s, answered %s, %i turn(s) apart: the last answer to arrive stays",
    async (a, b, order, gap) => {
      const session = new Session();
      setCurrentSessionSource(() => session);
      const bodies = [experiments(SIZE[a][0]), experiments(SIZE[b][1])].map((data) =>
        new TextEncoder().encode(stringifyJson({ version: 1, status: "OK", errorMessage: null, data })),
      );
      const release: Array<() => void> = [];
      // Holds every response open until its release function is called. The index is taken when
      // the request comes in, so the first request gets body A and the second body B.
      p.http.handler = () => {
        const index = release.length;
        return new Promise((resolve) => {
          release.push(() => resolve({ ok: true, status: 200, body: bodies[index] as Uint8Array }));
        });
      };
      const loads = [session.serverDataLoad(1), session.serverDataLoad(1)];
      // Both requests must be waiting before either is answered, or release[1] might not exist yet
      // and the optional call would do nothing.
      while (release.length < 2) await hostTurn();
      const [first, second] = order === "in order" ? [0, 1] : [1, 0];
      release[first]?.();
      for (let i = 0; i < gap; i++) await hostTurn();
      release[second]?.();
      expect(await Promise.all(loads)).toEqual([true, true]);

      // `second` is the index released last. For a large A and a small B reversed, B is released
      // first and A last, so the 900 experiments of A must remain.
      const lastCount = second === 0 ? SIZE[a][0] : SIZE[b][1];
      expect(session.userData.userExperiments).toHaveLength(lastCount);
      // Guards the set-up: if the seeded records shrank, a "large" answer might no longer be big
      // enough to be read in turns, and the crossing would go untested.
      expect(bodies[1]?.length).toBeGreaterThan(b === "large" ? 1_100_000 : 20_000);
    },
  );
});
