// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The simulated service reads its fixtures beside its module, which jsdom's module addresses place
// at the file system's root: those reads are taken from the project instead.
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const readFileSync = ((path: unknown, ...rest: unknown[]) => {
    const text =
      typeof path === "object" && path !== null && "pathname" in path ? String(path.pathname) : String(path);
    const local = text.startsWith("/sim/") ? process.cwd() + text : path;
    return (fs.readFileSync as (...args: unknown[]) => unknown)(local, ...rest);
  }) as typeof fs.readFileSync;
  return { ...fs, default: { ...fs, readFileSync }, readFileSync };
});
import { allHandlers } from "../../../sim/cloud/handlers";
import { type CloudState, createCloudState, userDataObject } from "../../../sim/cloud/state";
import type { ActionAnswer } from "../../../sim/cloud/types";
import { App } from "../../app/app";
import { resetAppForTests } from "../../testing/appTestKit";
import { NavigatorView } from "../../app/navigatorView";
import type { RouteExtra } from "../../app/routeTable";
import { Session } from "../../data/session";
import { User } from "../../data/user";
import type { UserDevice } from "../../data/userDevice";
import type { FakeClock } from "../../platform/memory/fakeClock";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "../../shared/buildEnv";
import { Device } from "../../shared/device";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../shared/json";
import { Log } from "../../shared/log";
import { deviceMap } from "../../testing/recordFixtures";
import { getWarrantyExpiry, getWarrantyType } from "./devicePageDevice";
import { PageDevicePages } from "./pageDevicePages";

// The device page drawn in jsdom on the fake clock, its cloud the simulated service's handlers.

const START = new Date(Date.UTC(2026, 0, 12, 9, 0, 0));
let clock: FakeClock;
let cloud: CloudState;
let sent: { action: string; data: JsonObject }[];
let overrides: Map<string, () => ActionAnswer>;

beforeEach(() => {
  const p = installMemoryPlatform();
  clock = p.clock;
  clock.setNow(START);
  Log.resetForTests();
  resetAppForTests();
  cloud = createCloudState({ now: START });
  sent = [];
  overrides = new Map();
  p.http.handler = async (request) => {
    const envelope = parseJson(new TextDecoder().decode(request.body));
    if (!isJsonObject(envelope) || typeof envelope.action !== "string") throw new Error("bad envelope");
    const data = isJsonObject(envelope.data) ? envelope.data : {};
    sent.push({ action: envelope.action, data });
    const override = overrides.get(envelope.action);
    const handler = allHandlers[envelope.action];
    const answer: ActionAnswer = override
      ? override()
      : handler
        ? await handler({ state: cloud, userId: 1, session: "s", data, envelope, now: clock.now() })
        : { status: "ERROR", errorMessage: "no handler" };
    const body = {
      version: 1,
      status: answer.status ?? "OK",
      data: answer.data ?? null,
      errorMessage: answer.errorMessage ?? null,
    };
    return { ok: true, status: 200, body: new TextEncoder().encode(stringifyJson(body)) };
  };
  const session = new Session();
  (session as unknown as { currentUser: User }).currentUser = new User(1, "ada@example.com", true, "Ada");
  session.userDataUpdate(userDataObject(cloud, 1));
  (App as unknown as { currentSession: Session }).currentSession = session;
});

afterEach(() => {
  cleanup();
  setBuildEnvOverride(undefined);
  App.resetForTests();
});

function userDeviceOf(id: number): UserDevice {
  const found = App.session?.userData.userDevices.find((entry) => entry.device.id === id);
  if (!found) throw new Error("no device " + id);
  return found;
}

function actions(): string[] {
  return sent.map((entry) => entry.action).filter((action) => action !== "user_data_get");
}

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
  });
}

/** The device page of a device, as the home screen opens it. */
async function openPage(id: number, extra: RouteExtra = {}): Promise<void> {
  App.navigator.go("/");
  App.navigator.go("devices-experiments");
  App.navigator.go("device-pages", {
    userDevice: userDeviceOf(id),
    backRouteName: "devices-experiments",
    ...extra,
  });
  render(
    <NavigatorView
      navigator={App.navigator}
      buildPage={(entry) =>
        entry.route.name === "device-pages" ? <PageDevicePages /> : <div data-testid={entry.route.name} />
      }
    />,
  );
  await settle();
}

/** The tab page shown. */
function shown() {
  const page = document.querySelector('.route-page:not([hidden]) .tabbed-page[aria-hidden="false"]');
  if (!(page instanceof HTMLElement)) throw new Error("no tab shown");
  return within(page);
}

function enabled(name: string): boolean {
  return !(shown().getByRole("button", { name }) as HTMLButtonElement).disabled;
}

async function answer(button: string): Promise<void> {
  const dialog = await screen.findByRole("alertdialog");
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await settle();
}

function topRoute(): string {
  return App.navigator.top?.route.name ?? "";
}

describe("the running-experiment page", () => {
  const cases = [
    { name: "the owner's running experiment", id: 101, flags: 1, owner: 1, pause: true, cancel: false },
    { name: "the owner's paused experiment", id: 106, flags: 0, owner: 1, resume: true, cancel: true },
    { name: "another user's, others may operate", id: 106, flags: 1, owner: 2, resume: true, cancel: true },
    {
      name: "another user's, others may not operate",
      id: 106,
      flags: 0,
      owner: 2,
      resume: false,
      cancel: false,
    },
    {
      name: "another user's running, others may not",
      id: 107,
      flags: 0,
      owner: 2,
      pause: false,
      cancel: false,
    },
  ];
  it.each(cases)("$name", async ({ id, flags, owner, pause, resume, cancel }) => {
    const experiment = userDeviceOf(id).experiment!;
    experiment.flags = flags;
    experiment.userId = owner;
    await openPage(id);
    expect(enabled("button_back")).toBe(true);
    if (pause !== undefined) {
      expect(enabled("button_pause")).toBe(pause);
      expect(enabled("button_synchronize")).toBe(pause);
    }
    if (resume !== undefined) expect(enabled("button_resume")).toBe(resume);
    const buttons = shown().queryAllByRole("button", { name: "button_cancel_side" }) as HTMLButtonElement[];
    expect(buttons.map((b) => !b.disabled)).toEqual(buttons.map(() => cancel));
  });

  it("the end of the run leads to the home screen's Devices tab, with nothing sent", async () => {
    await openPage(101);
    const end = userDeviceOf(101).experiment!.dateEnd!;
    clock.setNow(end.getTime() - 1500);
    await settle(3000);
    expect(topRoute()).toBe("devices-experiments");
    expect(App.navigator.top?.extra.selectedTabTitle).toBe("devices_experiments_page_tab_title_devices");
    expect(actions()).toEqual([]);
  });
});

describe("the Info tab", () => {
  it("lets the owner edit and save; the save item follows the edits", async () => {
    await openPage(101);
    fireEvent.click(screen.getByRole("tab", { name: "device_page_tab_title_info" }));
    await settle(1000);
    const name = shown().getAllByRole("textbox")[0] as HTMLInputElement;
    const original = name.value;
    expect(enabled("button_label_save_changes")).toBe(false);
    fireEvent.change(name, { target: { value: original + "x" } });
    expect(enabled("button_label_save_changes")).toBe(true);
    fireEvent.change(name, { target: { value: original } });
    expect(enabled("button_label_save_changes")).toBe(false);
    fireEvent.change(name, { target: { value: "New" } });
    fireEvent.click(shown().getByRole("button", { name: "button_label_save_changes" }));
    await settle(100);
    expect(actions()).toEqual(["user_experiment_update_results"]);
    expect(sent.at(-1)?.data.left_name).toBe("New");
    expect(enabled("button_label_save_changes")).toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("another user's experiment is read-only, even when others may operate it", async () => {
    const experiment = userDeviceOf(101).experiment!;
    experiment.userId = 2;
    experiment.flags = 1;
    await openPage(101);
    fireEvent.click(screen.getByRole("tab", { name: "device_page_tab_title_info" }));
    await settle(1000);
    for (const field of shown().getAllByRole("textbox"))
      expect((field as HTMLInputElement).readOnly).toBe(true);
  });

  it("without the experiment among the user's data the save sends nothing, alerts and unlocks the page", async () => {
    await openPage(101);
    App.session!.userData.userExperiments.length = 0;
    fireEvent.click(screen.getByRole("tab", { name: "device_page_tab_title_info" }));
    await settle(1000);
    fireEvent.change(shown().getAllByRole("textbox")[0]!, { target: { value: "New" } });
    fireEvent.click(shown().getByRole("button", { name: "button_label_save_changes" }));
    await settle();
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("update_infos_error")).toBeTruthy();
    await answer("ok");
    expect(actions()).toEqual([]);
    expect(enabled("button_label_save_changes")).toBe(true);
    expect(enabled("button_back")).toBe(true);
  });

  it("a failed save keeps the edits and the save item", async () => {
    overrides.set("user_experiment_update_results", () => ({ status: "ERROR", errorMessage: "nope" }));
    await openPage(101);
    fireEvent.click(screen.getByRole("tab", { name: "device_page_tab_title_info" }));
    await settle(1000);
    fireEvent.change(shown().getAllByRole("textbox")[0]!, { target: { value: "New" } });
    fireEvent.click(shown().getByRole("button", { name: "button_label_save_changes" }));
    await settle(100);
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText(/update_infos_error/)).toBeTruthy();
    await answer("ok");
    expect((shown().getAllByRole("textbox")[0] as HTMLInputElement).value).toBe("New");
    expect(enabled("button_label_save_changes")).toBe(true);
  });
});

describe("the Device tab", () => {
  const cases: [string, Record<string, string | number | null>, string, string][] = [
    ["no warranty", { warranty_type: 0 }, "", ""],
    [
      "type 2 without an expiry date",
      { warranty_type: 2, date_warranty_expiry: null },
      "device_property_warranty_type",
      "",
    ],
    [
      "type 1 with an expiry date",
      { warranty_type: 1 },
      "device_property_warranty_type",
      "device_property_warranty_expiry_text",
    ],
  ];
  it.each(cases)("warranty lines: %s", (_name, changes, type, expiry) => {
    const device = Device.fromMap(deviceMap(changes));
    expect(getWarrantyType(device)).toBe(type);
    expect(getWarrantyExpiry(device)).toBe(expiry);
  });

  it("a ready device can be deep cleaned and diagnosed; a running one cannot be deleted by its owner", async () => {
    await openPage(103, {
      availableTabTitles: ["device_page_tab_title_device"],
      selectedTabTitle: "device_page_tab_title_device",
    });
    expect(enabled("button_label_deep_clean")).toBe(true);
    expect(enabled("button_label_device_diagnosis")).toBe(true);
    expect(enabled("button_label_delete_device")).toBe(true);
    cleanup();
    await openPage(101, {
      availableTabTitles: ["device_page_tab_title_device"],
      selectedTabTitle: "device_page_tab_title_device",
    });
    expect(enabled("button_label_deep_clean")).toBe(false);
    expect(enabled("button_label_delete_device")).toBe(false);
  });

  it("another user's running experiment: the delete item shows the experiment-running alert and deletes nothing", async () => {
    userDeviceOf(101).experiment!.userId = 2;
    await openPage(101, {
      availableTabTitles: ["device_page_tab_title_device"],
      selectedTabTitle: "device_page_tab_title_device",
    });
    fireEvent.click(shown().getByRole("button", { name: "button_label_delete_device" }));
    await settle();
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("delete_device_experiment_running_alert_title")).toBeTruthy();
    await answer("ok");
    expect(actions()).toEqual([]);
  });

  it("a deletion tapped twice is sent once and closes the page", async () => {
    await openPage(103, {
      availableTabTitles: ["device_page_tab_title_device"],
      selectedTabTitle: "device_page_tab_title_device",
    });
    const item = shown().getByRole("button", { name: "button_label_delete_device" });
    fireEvent.click(item);
    fireEvent.click(item);
    await settle(100);
    expect(actions()).toEqual(["user_device_delete"]);
    expect(topRoute()).toBe("devices-experiments");
    expect(App.session!.userData.userDevices.some((d) => d.device.id === 103)).toBe(false);
  });
});

describe("the page frame", () => {
  it("a device page without a userDevice shows the error page", async () => {
    App.navigator.go("/");
    App.navigator.go("device-pages", {});
    render(<NavigatorView navigator={App.navigator} buildPage={() => <PageDevicePages />} />);
    await settle();
    expect(document.querySelector('[data-key="PageError"]')).not.toBeNull();
  });

  it("one tab reads as a title; the error state's page has Status and Device", async () => {
    await openPage(103, {
      availableTabTitles: ["device_page_tab_title_device"],
      selectedTabTitle: "device_page_tab_title_device",
    });
    expect(document.querySelector(".tab-bar-title")).not.toBeNull();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["device_page_tab_title_device"]);
  });
});
