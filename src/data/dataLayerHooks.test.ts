/*
 * Checks that one call of installDataLayerHooks connects the providers, the user devices, the
 * experiment hooks and the text tables to the same set of application hooks. The test swaps the
 * session behind the installed function and reads again without installing anew, which shows that
 * the session is looked up at read time. Installation writes to sources that outlive a test, so
 * they are emptied again afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { experimentMap, userDeviceMap } from "../testing/recordFixtures";
import { type DataSession, installDataLayerHooks } from "./dataLayerHooks";
import {
  currentUserId,
  type ExperimentUserDataView,
  experimentAppHooks,
  setExperimentAppHooks,
} from "./experimentExtensions";
import { currentSession, setCurrentSessionSource } from "./providers";
import { currentTextTables, setTextTables, type TextTables, type UserData } from "./userData";
import { UserDevice } from "./userDevice";

const tables: TextTables = {
  currentLanguageCode: "en",
  currentVersion: undefined,
  update: () => {},
  updateFromLocalData: () => {},
};

/** A session of the given user, with the three views its readers take. */
function sessionOf(userId: number): DataSession {
  return {
    userData: {} as UserData,
    userDeviceSession: {
      userId,
      userExperiments: [],
      specialMotorStuckHandlingSecondsMax: 0,
      specialDeviceResetHandlingSecondsMax: 0,
    },
    experimentUserData: { userId } as ExperimentUserDataView,
  };
}

afterEach(() => {
  setCurrentSessionSource(() => undefined);
  UserDevice.setSessionSource(() => undefined);
  setExperimentAppHooks(undefined);
  setTextTables(undefined);
});

describe("the data layer's hooks", () => {
  it("let every part read the one session the facade gives, as it changes", async () => {
    let current: DataSession | undefined;
    installDataLayerHooks({
      session: () => current,
      deviceId: () => "BUILD.1",
      textTables: tables,
      text: (key, placeholders) => `[${key}${placeholders?.n ?? ""}]`,
      appName: () => "Blot",
      // Returning the sum makes both arguments visible in the result: id 5 and 60 seconds give 65.
      scheduleExperimentFinished: (id, _title, _text, seconds) => Promise.resolve(id + seconds),
    });
    // The device's experiment belongs to user 3, so it counts as the current user's own with
    // session 3 and no longer with session 4.
    const device = UserDevice.fromMap(userDeviceMap({ experiment: experimentMap({ user_id: 3 }) }));
    // Takes a new reading at each call; the user id is asked for only while a session exists.
    const seen = () => ({
      session: currentSession(),
      userId: current === undefined ? "none" : currentUserId(),
      ownExperiment: device.hasCurrentUserExperiment,
    });

    expect(seen()).toEqual({ session: undefined, userId: "none", ownExperiment: false });
    current = sessionOf(3);
    expect(seen()).toEqual({ session: current, userId: 3, ownExperiment: true });
    current = sessionOf(4);
    expect(seen()).toEqual({ session: current, userId: 4, ownExperiment: false });

    const hooks = experimentAppHooks();
    expect([
      hooks.text("key", { n: "2" }),
      hooks.appName(),
      await hooks.scheduleExperimentFinished(5, "", "", 60),
    ]).toEqual(["[key2]", "Blot", 65]);
    expect(currentTextTables()).toBe(tables);
  });
});
