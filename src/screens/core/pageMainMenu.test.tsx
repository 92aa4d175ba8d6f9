// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { NavigatorView } from "../../app/navigatorView";
import { ExperimentConfig } from "../../data/experimentConfig";
import { resetProvidersForTests, UserDevicesProvider } from "../../data/providers";
import { Session } from "../../data/session";
import { User } from "../../data/user";
import { UserDevice } from "../../data/userDevice";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform/memory/memoryPlatform";
import { Log } from "../../shared/log";
import { userDeviceMap } from "../../testing/recordFixtures";
import { isWebAddress, PageMainMenu } from "./pageMainMenu";

/**
 * The button texts by which the tests find their buttons. The two tab titles also turn up as
 * navigation arguments, and the website address is replaced row by row in the address test.
 */
const STRINGS = {
  button_new_experiment: "New experiment",
  devices_experiments_page_tab_title_devices: "Devices",
  devices_experiments_page_tab_title_experiments: "Experiments",
  button_history: "History",
  button_settings: "Settings",
  button_help: "Help",
  button_vermalux_com: "Website",
  button_vermalux_com_url: "https://www.example.com/",
};

/**
 * Puts a session with a user in place without a sign-in, writing both through casts. It returns
 * the session, so a test can change the user data that the menu reads.
 */
function signIn(): Session {
  const session = new Session();
  (session as unknown as { currentUser: User }).currentUser = new User(1, "ada@example.com", true, "Ada");
  (App as unknown as { currentSession: Session }).currentSession = session;
  return session;
}

/**
 * Reads the button's own disabled flag; a missing button throws instead of counting as disabled.
 */
function enabled(name: string): boolean {
  return !(screen.getByRole("button", { name }) as HTMLButtonElement).disabled;
}

describe("PageMainMenu", () => {
  let p: MemoryPlatform;
  let session: Session;
  beforeEach(() => {
    Log.resetForTests();
    p = installMemoryPlatform();
    App.resetForTests();
    resetProvidersForTests();
    App.installHooks();
    AppText.resetForTests();
    session = signIn();
    App.navigator.go("/");
  });
  afterEach(() => {
    cleanup();
    App.resetForTests();
  });

  // Installs the texts before rendering, since the menu reads them while it draws. Routes other
  // than the menu come out as an empty element, so tests look at the navigator to see where a tap
  // led.
  function renderMenu(strings: Record<string, string> = STRINGS) {
    AppText.update("1", [{ code: "en", name: "English", strings }]);
    render(
      <NavigatorView
        navigator={App.navigator}
        buildPage={(entry) => (entry.route.name === "main-menu" ? <PageMainMenu /> : <div />)}
      />,
    );
  }

  it("enables the buttons that need a device once the user has one", async () => {
    renderMenu();
    // Without a device only the Devices button works, which is the way to get one.
    expect(["New experiment", "Devices", "Experiments", "History"].map(enabled)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    await act(async () => {
      await Promise.resolve();
      session.userData.userDevices.push(UserDevice.fromMap(userDeviceMap()));
      // Pushing into the array tells nobody. It is this call that makes the menu read the count
      // again, from 0 to 1.
      UserDevicesProvider.instance.notify();
    });
    expect(["New experiment", "Devices", "Experiments", "History"].map(enabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Experiments" }));
    // The home area's code comes in before the area opens.
    await waitFor(() => expect(App.navigator.top?.route.name).toBe("devices-experiments"), {
      timeout: 10_000,
    });
    // The tab is chosen by its translated title, so the argument equals the button's text.
    expect(App.navigator.top?.extra).toEqual({ selectedTabTitle: "Experiments" });
  });

  it("starts a new experiment from a fresh configuration, whatever the editor was left with", async () => {
    session.userData.userDevices.push(UserDevice.fromMap(userDeviceMap()));
    renderMenu();
    // Leaves something behind on purpose: had the configuration been undefined from the start, the
    // check after the tap would prove nothing.
    session.userData.experimentConfig = ExperimentConfig.empty();
    fireEvent.click(screen.getByRole("button", { name: "New experiment" }));
    // The editor opens a dropped configuration as a fresh one (its own tests show that).
    expect(session.userData.experimentConfig).toBeUndefined();
    await waitFor(() => expect(App.navigator.top?.route.name).toBe("experiment-pages"), { timeout: 10_000 });
    // The editor gets no arguments, so nothing asks it to begin from earlier settings.
    expect(App.navigator.top?.extra).toEqual({});
  });

  it.each([
    ["https://www.example.com/", true],
    ["http://example.org/de/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;end", false],
    ["www.example.com", false],
  ])("opens the website %s only when it is a web address: %s", async (url, opens) => {
    // Tests the check by itself first, then the same address through the button.
    expect(isWebAddress(url)).toBe(opens);
    renderMenu({ ...STRINGS, button_vermalux_com_url: url });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Website" }));
    });
    // The memory platform keeps the addresses it was asked to open, so an empty list shows that a
    // refused one did not reach it.
    expect(p.urls.opened).toEqual(opens ? [url] : []);
    // The error line has to be in the log exactly when the address was not opened.
    expect(Log.getText().includes("E: PageMainMenu._openWebsiteUrl: Could not launch url " + url)).toBe(
      !opens,
    );
  });
});
