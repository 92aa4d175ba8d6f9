// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Log } from "../shared/log";
import { AppNavigator, type NavEntry } from "./appNavigator";
import { NavigatorView, useIsCurrent } from "./navigatorView";

/**
 * Runs a real navigator under the view and checks that a page covered by another page or by a
 * dialog reports it, yet keeps its state. Each page is a button whose text joins route name, click
 * count and stack position, so one text lookup checks all three.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const current = useIsCurrent();
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${name} ${count} ${current ? "current" : "covered"}`}
    </button>
  );
}

describe("NavigatorView", () => {
  let nav: AppNavigator;
  let builds: string[];
  beforeEach(() => {
    Log.resetForTests();
    nav = new AppNavigator();
    builds = [];
    const buildPage = (entry: NavEntry) => {
      builds.push(entry.route.name);
      return <Counter name={entry.route.name} />;
    };
    nav.go("/devices-experiments/device-scan");
    render(<NavigatorView navigator={nav} buildPage={buildPage} />);
  });
  afterEach(() => cleanup());

  it("builds only the screen on top, and keeps a screen's state while another covers it", () => {
    expect(builds).toEqual(["device-scan"]);
    // Going straight to device-scan put devices-experiments below it unmounted, so this pop draws
    // it for the first time, with its count at 0.
    act(() => nav.pop());
    fireEvent.click(screen.getByText("devices-experiments 0 current"));
    act(() => {
      void nav.push("settings");
    });
    expect(screen.getByText("devices-experiments 1 covered").closest("[hidden]")).not.toBeNull();
    act(() => nav.pop());
    expect(screen.getByText("devices-experiments 1 current").closest("[hidden]")).toBeNull();
    // The route already on top must keep its entry id, which is the page's React key; a new id
    // would remount it and show 0, not 1.
    act(() => nav.go("devices-experiments", { selectedTabTitle: "Experiments" }));
    expect(screen.getByText("devices-experiments 1 current")).toBeTruthy();
  });

  it("tells a screen it is covered while a dialog is open, and current again after", () => {
    act(() => {
      void nav.showDialog({ label: "Alert:t", build: () => <p>dialog</p>, dismissible: true });
    });
    expect(screen.getByText("device-scan 0 covered")).toBeTruthy();
    // The parent is the backdrop, which closes the dialog only when the click lands on the
    // backdrop itself, not on the paragraph inside.
    fireEvent.click(screen.getByText("dialog").parentElement!);
    expect(screen.queryByText("dialog")).toBeNull();
    expect(screen.getByText("device-scan 0 current")).toBeTruthy();
  });
});
