/*
 * Checks the navigator as a stack of entries: go builds a route's ancestors below it, push,
 * replace and pop work at the top, and dialogs are entries on the same stack. Each navigator test
 * starts with a new navigator and an emptied log. The user check reads the variable signedIn, so a
 * test can sign the user out between two navigations. Many expectations compare the whole stack,
 * from bottom to top, by name. The route table tests at the end need no navigator and check how
 * names and paths map to each other.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Log, LogLevel } from "../shared/log";
import { AppNavigator } from "./appNavigator";
import { RouteTable } from "./routeTable";

/**
 * Dialogs appear as "dialog:" plus their label, so one left open by mistake makes a stack
 * comparison fail.
 */
function names(nav: AppNavigator): string[] {
  return nav.entries.map((e) => (e.kind === "dialog" ? `dialog:${e.dialog?.label}` : e.route.name));
}

/**
 * Opens a dismissible dialog and returns its promise, which settles when the dialog closes.
 */
function dialog(nav: AppNavigator, label = "Alert:t") {
  return nav.showDialog<string>({ label, build: () => null, dismissible: true });
}

describe("AppNavigator", () => {
  let nav: AppNavigator;
  let signedIn: boolean;
  beforeEach(() => {
    Log.resetForTests();
    // The didPush and didPop lines that one test looks for are written at debug level.
    Log.level = LogLevel.debug;
    nav = new AppNavigator();
    signedIn = true;
    nav.setUserCheck(() => signedIn);
  });

  it("builds the ancestors on go, so popping the scan screen returns to the home screen", () => {
    nav.go("device-scan");
    expect(names(nav)).toEqual(["main-menu", "devices-experiments", "device-scan"]);
    expect(nav.location).toBe("/devices-experiments/device-scan");
    nav.pop();
    expect(names(nav)).toEqual(["main-menu", "devices-experiments"]);
    expect(nav.location).toBe("/devices-experiments");
  });

  it("hands an ancestor it builds the go's arguments its route reads, and keeps those of kept entries", () => {
    const userDevice = { id: 7 };
    nav.go("devices-experiments", { selectedTabTitle: "Devices" });
    nav.go("deep-clean-setup", {
      userDevice,
      backRouteName: "devices-experiments",
      backRouteExtra: { a: 1 },
    });
    expect(names(nav)).toEqual(["main-menu", "devices-experiments", "device-pages", "deep-clean-setup"]);
    // This entry was already on the stack, so it keeps the arguments of its own go. The
    // device-pages entry was built by the second go and takes its arguments from there.
    expect(nav.entries[1]!.extra).toEqual({ selectedTabTitle: "Devices" });
    const devicePage = nav.entries[2]!.extra;
    expect(devicePage.userDevice).toBe(userDevice);
    // Of the three arguments given to go, the ancestor may receive only those listed in its
    // route's keys.
    expect(Object.keys(devicePage).every((key) => RouteTable.route("device-pages")!.keys.includes(key))).toBe(
      true,
    );
    nav.pop();
    expect(nav.top?.route.name).toBe("device-pages");
    expect(nav.top?.extra.userDevice).toBe(userDevice);
  });

  // The same route written as a name, as a path and as a path with a trailing slash.
  it.each([["devices-experiments"], ["/devices-experiments"], ["/devices-experiments/"]])(
    "keeps the entries already on the stack when going to %s",
    (target) => {
      nav.go("/devices-experiments/device-scan");
      const [menu, home] = nav.entries;
      nav.go(target, { selectedTabTitle: "Experiments" });
      // Equal ids prove that the two entries were kept and not rebuilt. The scan screen above them
      // is gone, and the target takes the new arguments although its entry is old.
      expect(nav.entries.map((e) => e.id)).toEqual([menu!.id, home!.id]);
      expect(nav.top?.extra).toEqual({ selectedTabTitle: "Experiments" });
    },
  );

  it("resolves a push with the value given to pop, and with undefined when the entry is dropped", async () => {
    nav.go("/");
    // Not awaited here, because the promise settles only when the entry leaves the stack.
    const picked = nav.push<number>("settings");
    expect(names(nav)).toEqual(["main-menu", "settings"]);
    nav.pop(42);
    await expect(picked).resolves.toBe(42);

    const dropped = nav.push("history");
    // Going to the main menu removes the history entry without a pop; its promise must still
    // settle, or the caller would wait forever.
    nav.go("/");
    await expect(dropped).resolves.toBeUndefined();
  });

  it("replaces the top screen and pops until a route", () => {
    nav.go("device-pages", { userDevice: { id: 1 } });
    nav.push("cleaning-start");
    // Takes the place of cleaning-start, so the stack stays four entries high.
    nav.replace("cleaning-status");
    expect(names(nav)).toEqual(["main-menu", "devices-experiments", "device-pages", "cleaning-status"]);
    nav.push("settings");
    nav.popUntilRoute("devices-experiments");
    expect(names(nav)).toEqual(["main-menu", "devices-experiments"]);
    // The condition is never met, yet the bottom entry stays. The pop after it returns false for
    // the same reason: the last screen is not removed.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(["main-menu"]);
    expect(nav.pop()).toBe(false);
  });

  it("shows the error page and logs for a location that matches no route; back leaves it", () => {
    nav.go("/");
    // Kept to show below that back uncovers the same entry and does not create a new main menu.
    const menu = nav.top?.id;
    nav.go("/no/such/place");
    expect(names(nav)).toEqual(["main-menu", "error"]);
    expect(nav.top?.extra).toEqual({});
    // The location keeps the text that was asked for, not a path of the error page.
    expect(nav.location).toBe("/no/such/place");
    expect(Log.getText()).toContain("E: Route not found: /no/such/place\r\n");
    nav.back();
    expect([names(nav), nav.top?.id]).toEqual([["main-menu"], menu]);
    // With no user, the main menu may not stay below the error page, so the error page stands
    // alone.
    signedIn = false;
    nav.go("/no/such/place");
    expect(names(nav)).toEqual(["error"]);
  });

  // Each row gives a way to navigate and the arguments the error page must end up with; without
  // arguments that is an empty object, not undefined.
  it.each([
    [
      "a go to a path",
      (n: AppNavigator) => n.go("/no/such/place", { title: "T", message: "M" }),
      { title: "T", message: "M" },
    ],
    ["a go to a name", (n: AppNavigator) => n.go("no-such-route", { message: "M" }), { message: "M" }],
    ["a push", (n: AppNavigator) => void n.push("no-such-route", { title: "T" }), { title: "T" }],
    ["a replace", (n: AppNavigator) => n.replace("no-such-route", { title: "T" }), { title: "T" }],
    ["a go without arguments", (n: AppNavigator) => n.go("/no/such/place"), {}],
  ])("the error page of %s that matches no route gets the navigation's arguments", (_, navigate, extra) => {
    nav.go("/");
    navigate(nav);
    expect(names(nav)).toEqual(["main-menu", "error"]);
    expect(nav.top?.extra).toEqual(extra);
  });

  it("writes one redirect line per navigation and the navigator events", () => {
    nav.go("/");
    nav.push("settings");
    nav.pop();
    const text = Log.getText();
    // The first navigation has no previous location, so the line shows null as its start.
    expect(text).toContain("I: AppRouter.redirect: null -> /\r\n");
    expect(text).toContain("I: AppRouter.redirect: / -> /settings\r\n");
    expect(text).toContain("D: AppNavigator.didPush: 'main-menu' -> 'settings'\r\n");
    expect(text).toContain("D: AppNavigator.didPop: 'settings' -> 'main-menu'\r\n");
  });

  it("makes the screen not current while a dialog covers it, and current again after", async () => {
    nav.go("/");
    const screen = nav.top!.id;
    const answer = dialog(nav);
    // The dialog is now the top entry, so the screen is covered although it is still on the stack.
    expect(nav.isCurrent(screen)).toBe(false);
    nav.pop("yes");
    await expect(answer).resolves.toBe("yes");
    expect(nav.isCurrent(screen)).toBe(true);

    const dismissed = dialog(nav);
    // Back closes a dialog without an answer, so its promise gives undefined, where pop passed on
    // "yes".
    nav.back();
    await expect(dismissed).resolves.toBeUndefined();
    expect(nav.isCurrent(screen)).toBe(true);
  });

  it("closes the dialogs, then locks navigation on the update prompt", async () => {
    nav.go("/");
    nav.push("settings");
    const open = dialog(nav);
    // Closes the dialog and puts the prompt in place of settings, while the main menu below stays.
    nav.replaceAndLock("app-update-required");
    await expect(open).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["main-menu", "app-update-required"]);
    nav.back();
    nav.pop();
    nav.go("/");
    nav.push("history");
    // Under the lock a new dialog is not opened and its promise settles at once; if it stayed
    // open, this await would never end.
    await expect(dialog(nav)).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["main-menu", "app-update-required"]);
    expect(nav.location).toBe("/app-update-required");
  });

  // Columns: the situation, its set-up, the value back must return, and the stack afterwards.
  // False goes with an unchanged stack, while true can mean that a screen was left or that the
  // lock swallowed the step.
  it.each<[string, () => void, boolean, string[]]>([
    ["the main menu, the last screen", () => nav.go("/"), false, ["main-menu"]],
    ["settings over the main menu", () => nav.go("settings"), true, ["main-menu"]],
    [
      "the update prompt",
      () => {
        nav.go("settings");
        nav.replaceAndLock("app-update-required");
      },
      true,
      ["main-menu", "app-update-required"],
    ],
    [
      "settings after the user signed out",
      () => {
        nav.go("settings");
        // Signed out after the navigation: the main menu below needs a user, so back must not
        // uncover it and returns false.
        signedIn = false;
      },
      false,
      ["main-menu", "settings"],
    ],
    [
      "the sign-in screen",
      () => {
        signedIn = false;
        nav.go("login");
      },
      false,
      ["login"],
    ],
    [
      "the start screen",
      () => {
        signedIn = false;
        nav.go("init");
      },
      false,
      ["init"],
    ],
    [
      "registration over the sign-in screen",
      () => {
        signedIn = false;
        // The route lies at /login/register, so go builds the sign-in screen below it and back has
        // somewhere to return to.
        nav.go("register");
      },
      true,
      ["login"],
    ],
  ])("back on %s stays in the app: %s, leaving the stack %j", (_name, setUp, stays, stack) => {
    setUp();
    expect(nav.back()).toBe(stays);
    expect(names(nav)).toEqual(stack);
  });

  describe("without a signed-in user", () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, which sets signedIn to true, so this value is the one
      // that holds.
      signedIn = false;
    });

    it.each([["/"], ["main-menu"], ["settings"], ["/devices-experiments/device-scan"]])(
      "sends %s to the sign-in screen, with no screen below it that needs a user",
      (target) => {
        nav.go(target);
        expect(names(nav)).toEqual(["login"]);
        expect(nav.location).toBe("/login");
      },
    );

    it("sends a push of a screen that needs a user to the sign-in screen", async () => {
      nav.go("login");
      // The push is diverted, so the history screen never opens. Its promise must settle with
      // undefined, and no second sign-in screen may be added.
      await expect(nav.push("history")).resolves.toBeUndefined();
      expect(names(nav)).toEqual(["login"]);
    });
  });
});

describe("RouteTable", () => {
  // Each row is checked both ways, from name to path and back. A nested route's path contains its
  // ancestors: help-deep-clean lies below deep-clean-setup, which lies below device-pages.
  it.each([
    ["main-menu", "/"],
    ["init", "/init"],
    ["register", "/login/register"],
    ["device-scan", "/devices-experiments/device-scan"],
    ["help-deep-clean", "/devices-experiments/device-pages/deep-clean-setup/help-deep-clean"],
    ["experiment-start", "/experiment-pages/experiment-setup/experiment-start"],
    ["support-request", "/help-troubleshooting/support-request"],
    ["app-update-required", "/app-update-required"],
  ])("%s lies at %s", (name, path) => {
    expect(RouteTable.pathOf(name)).toBe(path);
    expect(RouteTable.match(path)?.name).toBe(name);
  });

  it("gives every route a path of its own", () => {
    const paths = RouteTable.routes.map((r) => RouteTable.pathOf(r.name));
    // A set drops duplicates, so two routes sharing a path would make it smaller than the number
    // of routes.
    expect(new Set(paths).size).toBe(RouteTable.routes.length);
  });
});
