// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, type NavEntry } from "../app/appNavigator";
import { AppText } from "../app/appText";
import { NavigatorView } from "../app/navigatorView";
import type { RouteExtra } from "../app/routeTable";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { LargeButtonWidget } from "./largeButtonWidget";
import { MenuItemBackWidget, MenuItemHelpWidget, MenuRow } from "./menuItemWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "./pageFrame";
import { ProgressOverlayWidget } from "./progressOverlayWidget";

/**
 * Each stack entry is drawn as this page, titled with its route's name. The hook is called inside
 * the page and its handler given to the Back item, while the Help item gets no `onTap`, which the
 * test of the disabled item relies on.
 */
function FramedPage({ entry }: { entry: NavEntry }) {
  const onGoBack = useOnGoBack();
  return (
    <PageWithTitleAndMenuBar
      title={entry.route.name}
      content={<p>content</p>}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={onGoBack} />
          <MenuItemHelpWidget />
        </MenuRow>
      }
    />
  );
}

describe("the page frame", () => {
  let nav: AppNavigator;
  beforeEach(() => {
    Log.resetForTests();
    installMemoryPlatform();
    AppText.resetForTests();
    AppText.update("1", [
      { code: "en", name: "English", strings: { button_back: "Back", button_help: "Help" } },
    ]);
    nav = new AppNavigator();
  });
  afterEach(() => cleanup());

  // Builds a stack of three, main-menu, devices-experiments and device-scan, before anything is
  // drawn. Only the top entry carries `extra`, so that is what decides where its Back item leads.
  function open(extra: RouteExtra | undefined) {
    nav.go("/");
    nav.push("devices-experiments");
    nav.push("device-scan", extra);
    render(<NavigatorView navigator={nav} buildPage={(entry) => <FramedPage entry={entry} />} />);
  }

  // Every page has a Back item of its own, so the one wanted is the first that has no `hidden`
  // ancestor.
  function backVisible() {
    return screen.getAllByRole("button", { name: "Back" }).find((b) => !b.closest("[hidden]"))!;
  }

  // Each row gives the top entry's arguments, the route names left after Back, and the arguments
  // of the new top. With a `backRouteName` both upper entries go: main-menu, devices-experiments,
  // device-scan becomes main-menu, history. Where no arguments are passed on, the top holds an
  // empty object, not undefined.
  it.each([
    ["without arguments it pops", undefined, ["main-menu", "devices-experiments"], {}],
    [
      "with backRouteName it goes there with backRouteExtra",
      { backRouteName: "history", backRouteExtra: { selectedTabTitle: "All" } },
      ["main-menu", "history"],
      { selectedTabTitle: "All" },
    ],
    [
      "with backRouteName alone it goes there with no arguments",
      { backRouteName: "settings" },
      ["main-menu", "settings"],
      {},
    ],
  ])("the Back item: %s", (_case, extra, stack, topExtra) => {
    open(extra);
    fireEvent.click(backVisible());
    expect(nav.entries.map((e) => e.route.name)).toEqual(stack);
    expect(nav.top?.extra).toEqual(topExtra);
  });

  it("draws an item without an action disabled, with its icon alone when it has no label", () => {
    open(undefined);
    const help = screen.getAllByRole("button", { name: "Help" }).find((b) => !b.closest("[hidden]"))!;
    expect((help as HTMLButtonElement).disabled).toBe(true);
    expect([help.textContent, help.querySelector("[data-icon]")?.getAttribute("data-icon")]).toEqual([
      "",
      "help",
    ]);
  });
});

describe("LargeButtonWidget", () => {
  afterEach(() => cleanup());
  it("is disabled without an action and logs its taps with one", () => {
    // The log is shared by the tests, so it is emptied first; otherwise the check that 'Off' is
    // absent could see older lines.
    Log.resetForTests();
    const tap = vi.fn();
    render(
      <>
        <LargeButtonWidget text="Off" backgroundColor="#E6FFE6" textColor="#1B5E20" maxWidth={260} />
        <LargeButtonWidget
          text="On"
          backgroundColor="#E6FFE6"
          textColor="#1B5E20"
          maxWidth={260}
          onTap={tap}
        />
      </>,
    );
    // React calls no click handler on a disabled button, so this click must leave no trace in the
    // log.
    fireEvent.click(screen.getByRole("button", { name: "Off" }));
    fireEvent.click(screen.getByRole("button", { name: "On" }));
    expect((screen.getByRole("button", { name: "Off" }) as HTMLButtonElement).disabled).toBe(true);
    expect(tap).toHaveBeenCalledOnce();
    expect(Log.getText()).toContain("I: LargeButtonWidget: onTap: 'On'");
    expect(Log.getText()).not.toContain("'Off'");
  });
});

describe("ProgressOverlayWidget", () => {
  // Kept so that the tests can move the platform's clock by hand instead of waiting for real
  // seconds.
  let p: MemoryPlatform;
  beforeEach(() => {
    p = installMemoryPlatform();
    AppText.resetForTests();
    AppText.update("1", [{ code: "en", name: "English", strings: { label_please_wait: "Please wait" } }]);
  });
  afterEach(() => cleanup());

  // The pattern only finds the element; the raw `textContent` is returned because it keeps the
  // line break that the expected lines contain.
  function waitLine(): string {
    return screen.getByText(/Please wait/).textContent ?? "";
  }

  // The seconds are totals since the overlay was drawn. The time shows minutes and seconds within
  // the hour, so 3599 gives 59:59, 3600 starts again at 00:00 and 3661 gives 01:01. At 0 seconds,
  // and throughout when the time is switched off, a single space follows the line break.
  it.each([
    [
      true,
      [0, 1, 2, 3599, 3600, 3661],
      [
        "Please wait\n ",
        "Please wait\n(00:01)",
        "Please wait\n(00:02)",
        "Please wait\n(59:59)",
        "Please wait\n(00:00)",
        "Please wait\n(01:01)",
      ],
    ],
    [false, [0, 5, 3600], ["Please wait\n ", "Please wait\n ", "Please wait\n "]],
  ])("with showElapsedTime %s shows the time after each second", async (show, seconds, lines) => {
    render(
      <ProgressOverlayWidget
        text=""
        color="#1B5E20"
        image="/images/Device.svg"
        backgroundOpacity={0}
        showElapsedTime={show}
      />,
    );
    let at = 0;
    for (const [i, s] of seconds.entries()) {
      // The clock takes a step in ms, not a total: from 2 to 3599 it advances 3597 x 1000. The
      // async `act` lets React apply the updates of the ticks before the line is read.
      await act(async () => p.clock.advance((s - at) * 1000));
      at = s;
      expect(waitLine()).toBe(lines[i]);
    }
  });

  it("leaves out the operation's text and its gap when it is empty", () => {
    const { container } = render(
      <ProgressOverlayWidget
        text=""
        color="#1B5E20"
        image="/images/Device.svg"
        backgroundOpacity={0}
        showElapsedTime={false}
      />,
    );
    // Looked up by class, since an element with an empty text could not be found by its text.
    expect(container.querySelector(".progress-overlay-text")).toBeNull();
  });
});
