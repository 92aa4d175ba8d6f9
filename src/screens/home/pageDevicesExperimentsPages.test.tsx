// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { resetAppForTests } from "../../testing/appTestKit";
import { NavigatorView } from "../../app/navigatorView";
import { UserDevicesProvider } from "../../data/providers";
import { Session } from "../../data/session";
import { User } from "../../data/user";
import { UserDevice } from "../../data/userDevice";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "../../shared/buildEnv";
import { stringifyJson } from "../../shared/json";
import { Log, LogLevel } from "../../shared/log";
import { deviceMap, userDeviceMap } from "../../testing/recordFixtures";
import { PageDevicesExperimentsPages } from "./pageDevicesExperimentsPages";

// The home screen in jsdom on the fake clock; the cloud answers every user-data load with a failure,
// so a reload changes nothing but its label.

let p: MemoryPlatform;
/**
 * Counts user-data requests that reached the fake cloud, answered or not.
 */
let loads: number;
/**
 * Answers the latest pending load. It does nothing until a load has arrived, and each new load
 * replaces it.
 */
let release: () => void;

beforeEach(() => {
  // The platform comes first, because the log, the app and the session set up below are to use
  // this fresh one.
  p = installMemoryPlatform();
  Log.resetForTests();
  Log.level = LogLevel.debug;
  resetAppForTests();
  loads = 0;
  release = () => {};
  p.http.handler = (request) => {
    // Only the user-data loads count; an error line's log upload goes through here too.
    if (!new TextDecoder().decode(request.body).includes('"user_data_get"')) {
      // Other requests fail at once as undelivered, so they neither raise the count nor stay
      // pending.
      return { ok: false, kind: "connect", message: "not the service", delivered: false };
    }
    loads++;
    // The answer is held back so that a test can look at the screen while the load is running. The
    // transport succeeds with status 200; the failure is in the body's status field.
    return new Promise((resolve) => {
      release = () =>
        resolve({
          ok: true,
          status: 200,
          body: new TextEncoder().encode(
            stringifyJson({ version: 1, status: "ERROR", data: null, errorMessage: "offline" }),
          ),
        });
    });
  };
  const session = new Session();
  // The user and the session are placed directly into their fields through casts, which skips a
  // sign-in and its requests.
  (session as unknown as { currentUser: User }).currentUser = new User(3, "ada@example.com", true, "Ada");
  (App as unknown as { currentSession: Session }).currentSession = session;
});

afterEach(() => {
  // Unmounts the page before the app is reset, so its listeners are gone by the time the session
  // goes.
  cleanup();
  setBuildEnvOverride(undefined);
  App.resetForTests();
});

/**
 * Adds the device to the session without notifying anyone, so call it before the page is rendered
 * or notify the listeners afterwards.
 */
function addDevice(changes: Parameters<typeof deviceMap>[0]): UserDevice {
  const userDevice = UserDevice.fromMap(userDeviceMap({ device: deviceMap(changes) }));
  App.session!.userData.userDevices.push(userDevice);
  return userDevice;
}

async function settle(ms = 0): Promise<void> {
  // Advancing inside act lets React apply the state updates that timers and promises cause before
  // the test looks at the page. With 0 ms it still flushes work that is already due.
  await act(async () => {
    await p.clock.advance(ms);
  });
}

/**
 * Renders the navigator with the real home page and an empty div for any other route. Mounting
 * home starts the first load, so a test that wants a quiet screen calls release and settles
 * afterwards.
 */
async function openHome(): Promise<void> {
  App.navigator.go("/");
  App.navigator.go("devices-experiments");
  render(
    <NavigatorView
      navigator={App.navigator}
      buildPage={(entry) =>
        entry.route.name === "devices-experiments" ? <PageDevicesExperimentsPages /> : <div />
      }
    />,
  );
  await settle();
}

/**
 * Limits queries to one tab's page. Both pages are in the document at once, so a search of the
 * whole screen can match a text twice.
 */
function tab(title: string) {
  const page = document.querySelector(`.tabbed-page[data-tab="${title}"]`);
  if (!(page instanceof HTMLElement)) throw new Error("no tab " + title);
  return within(page);
}

describe("the home screen", () => {
  it("keeps the cards drawn when a reload starts, also on a resume; a build while it runs shows the label", async () => {
    addDevice({ id: 1, mac_address: "A1" });
    const card = () => document.querySelector('[data-key="DevicesExperimentsPageDevicesState_A1_1"]');
    const label = () => screen.queryAllByText("devices_experiments_synchronizing_progress_label");
    await openHome();
    expect(loads).toBe(1);
    expect([card() !== null, label()]).toEqual([true, []]);
    // The tabs built while the reload runs show the label, and the cards again once it has failed.
    await act(async () => UserDevicesProvider.instance.notify());
    expect([card(), label()]).toEqual([null, expect.arrayContaining([expect.anything()])]);
    release();
    await settle(10);
    expect([card() !== null, label()]).toEqual([true, []]);
    App.session!.lastLoadTime = undefined;
    p.systemUi.resume();
    await settle();
    expect(loads).toBe(2);
    expect([card() !== null, label()]).toEqual([true, []]);
    release();
    await settle(10);
  });

  it.each<[string, () => void]>([
    ["a screen", () => void App.navigator.push("settings")],
    [
      "a dialog",
      () => void App.navigator.showDialog({ label: "Alert:t", build: () => null, dismissible: true }),
    ],
  ])("covered by %s, it skips the reload check once and sends nothing", async (_what, cover) => {
    await openHome();
    release();
    await settle(10);
    App.session!.lastLoadTime = undefined;
    Log.resetForTests();
    Log.level = LogLevel.debug;
    await act(async () => cover());
    await settle();
    const lines = Log.getText().split("\r\n");
    expect(lines.filter((l) => l.endsWith("Skipping, because not current route"))).toHaveLength(1);
    expect(loads).toBe(1);
  });

  it("an app resumed while another screen is on top reloads nothing; back on top after the interval it does", async () => {
    await openHome();
    release();
    await settle(10);
    // With a 60 second interval and a last load set to now, any reload within the next minute is
    // too soon.
    App.session!.userData.minServerDataReloadSeconds = 60;
    App.session!.lastLoadTime = p.clock.now();
    await act(async () => {
      void App.navigator.push("settings");
    });
    // The home page stays mounted under the settings screen and still hears the resume, so the
    // current route check is what stops this reload.
    p.systemUi.resume();
    await settle();
    expect(Log.getText()).toContain("Skipping, because not current route");
    expect(loads).toBe(1);
    // Popping makes home current again, which triggers a reload attempt by itself. No time has
    // passed on the fake clock, so the interval stops it.
    await act(async () => {
      App.navigator.pop();
    });
    await settle();
    expect(Log.getText()).toContain("skipped, not enough time since last sync");
    expect(loads).toBe(1);
    // 60,000 ms is exactly the 60 second interval, so the next resume may load again.
    await settle(60_000);
    p.systemUi.resume();
    await settle();
    expect(loads).toBe(2);
  });

  it("without devices: both empty texts, and no new experiment", async () => {
    await openHome();
    release();
    await settle(10);
    expect(
      tab("devices_experiments_page_tab_title_devices").getByText(
        "devices_experiments_page_tab_devices_empty",
      ),
    );
    const experiments = tab("devices_experiments_page_tab_title_experiments");
    expect(experiments.getByText("devices_experiments_page_tab_experiments_empty")).toBeTruthy();
    // Role queries leave out elements that are hidden from accessibility, so hidden: true is
    // needed to find a button on a tab that is not showing.
    expect(
      (experiments.getByRole("button", { name: "button_new_experiment", hidden: true }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });

  it("a card is built afresh when its device changes state", async () => {
    const userDevice = addDevice({ id: 1, mac_address: "A1", state: 1 });
    await openHome();
    release();
    await settle(10);
    // Kept so that the end of the test can tell whether this very element was replaced.
    const before = document.querySelector('[data-key="DevicesExperimentsPageDevicesState_A1_1"]');
    expect(before).not.toBeNull();
    await act(async () => {
      // The user device object stays the same and gets a new device in state 5. Changing a field
      // does not redraw anything, hence the notification that follows.
      userDevice.device = UserDevice.fromMap(
        userDeviceMap({ device: deviceMap({ id: 1, mac_address: "A1", state: 5 }) }),
      ).device;
      App.session!.notifyAllListeners();
    });
    expect(document.querySelector('[data-key="DevicesExperimentsPageDevicesState_A1_5"]')).not.toBeNull();
    // A detached old element proves that the card was remounted under its new key and not updated
    // in place.
    expect(before?.isConnected).toBe(false);
  });
});
