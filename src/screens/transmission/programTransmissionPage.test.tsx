// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { NavigatorView } from "../../app/navigatorView";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform/memory/memoryPlatform";
import { Log } from "../../shared/log";
import type { ProgramTransmission } from "./programTransmission";
import { ProgramTransmissionPage, useProgramTransmission } from "./programTransmissionPage";

let p: MemoryPlatform;
let held: ProgramTransmission | undefined;
/**
 * Resolves the promise the sequence is waiting on. It is assigned inside the promise executor, so
 * it stays undefined until the sequence has reached that await.
 */
let release: (() => void) | undefined;

function Screen(): React.ReactNode {
  const transmission = useProgramTransmission("TestState", async (t) => {
    held = t;
    t.setProgressState("Working");
    await new Promise<void>((resolve) => (release = resolve));
    t.setProgressState(undefined);
    return "final";
  });
  return <ProgramTransmissionPage title="Start" transmission={transmission} />;
}

beforeEach(() => {
  Log.resetForTests();
  p = installMemoryPlatform();
  App.resetForTests();
  AppText.resetForTests();
  App.navigator.setUserCheck(() => true);
  App.navigator.go("/");
  App.navigator.push("experiment-start");
  held = undefined;
  release = undefined;
});

afterEach(() => {
  cleanup();
  App.resetForTests();
});

const back = () => screen.queryByRole("button", { name: "button_back" });

describe("ProgramTransmissionPage", () => {
  it("shows the progress without Back while a text is set, and Back once it is cleared", async () => {
    render(
      <NavigatorView
        navigator={App.navigator}
        buildPage={(entry) => (entry.route.name === "experiment-start" ? <Screen /> : <div />)}
      />,
    );
    await act(() => p.clock.advance(0));
    expect(screen.getByText("program_transmission_state_connecting")).toBeTruthy();
    expect(back()).toBeNull();
    // The callback sets `held` as its first act, so finding it defined after this second of test
    // time shows that the run has begun and its own text has replaced the connecting one.
    await act(() => p.clock.advance(1000));
    await act(() => p.clock.advance(0));
    expect(held).toBeDefined();
    expect(screen.getByText("Working")).toBeTruthy();
    expect(back()).toBeNull();
    // Releasing the sequence and advancing the clock share one `act`, so the updates made by the
    // resumed callback are rendered before the queries below look at the page.
    await act(async () => {
      release?.();
      await p.clock.advance(10);
    });
    expect(screen.queryByText("Working")).toBeNull();
    // The button is looked up afresh because it was not rendered while a text was set. A missing
    // button would skip the click silently, and the route check below would then fail with the
    // start screen still on top.
    await act(async () => back()?.click());
    expect(App.navigator.top?.route.name).toBe("main-menu");
  });
});
