// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { ExperimentConfigProvider, resetProvidersForTests } from "../../data/providers";
import { Server } from "../../data/server";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { Log, LogLevel } from "../../shared/log";
import { settle, startScreen, text } from "../../testing/screenTestRig";
import { editorUserData, editorUserExperiment, ScriptedCloud, signInWith } from "../../testing/editorTestKit";
import { PageExperimentPages } from "./pageExperimentPages";

// Unmounting comes first, so no rendered editor is still there to react when the app's state is
// reset.
afterEach(() => {
  cleanup();
  App.resetForTests();
});

/** How often the log holds the line. */
const count = (line: string) => Log.getText().split("D: " + line + "\r\n").length - 1;

describe("the editor's tabs", () => {
  it("each write their start line once, however often the user moves between them", async () => {
    const p = startScreen(
      "/",
      (name) => (name === "experiment-pages" ? <PageExperimentPages /> : undefined),
      installMemoryPlatform,
    );
    // The start lines are counted by their "D: " prefix, so debug level has to be on before the
    // editor opens.
    Log.level = LogLevel.debug;
    resetProvidersForTests();
    Server.resetForTests();
    App.installHooks();
    new ScriptedCloud(p.http);
    signInWith(editorUserData());
    await act(async () => App.navigator.go("experiment-pages"));
    await settle();
    const selected: string[] = [];
    // General is the tab shown at the start and Info comes twice. Returning to General and
    // reopening Info must not run initState again, so the count stays 1 for both.
    for (const key of ["trays", "timings", "info", "general", "info"]) {
      fireEvent.click(screen.getByRole("tab", { name: text(`experiment_page_${key}_title`) }));
      // Advancing the clock inside act lets the timers started by the click, and the rebuilds they
      // cause, finish before the selected tab is read.
      await act(() => p.clock.advance(1000));
      selected.push(screen.getByRole("tab", { selected: true }).textContent ?? "");
    }
    expect(selected).toEqual(
      ["trays", "timings", "info", "general", "info"].map((key) => text(`experiment_page_${key}_title`)),
    );
    expect(
      ["General", "Trays", "Timings", "Info"].map((tab) => count(`ExperimentPage${tab}State.initState`)),
    ).toEqual([1, 1, 1, 1]);
  });

  it.each([
    ["the user has no experiment: the user's defaults", false],
    ["the newest experiment's settings", true],
  ])(
    "stay usable when a restart drops the configuration while the editor stays on the stack (%s)",
    async (_, withExperiments) => {
      const p = startScreen(
        "/",
        (name) => (name === "experiment-pages" ? <PageExperimentPages /> : undefined),
        installMemoryPlatform,
      );
      resetProvidersForTests();
      Server.resetForTests();
      App.installHooks();
      new ScriptedCloud(p.http);
      // Of the ids 5 and 9 the controller takes the higher one, so the name expected later is
      // "new". Without experiments the name stays empty.
      const session = signInWith(
        editorUserData(
          withExperiments
            ? { user_experiments: [editorUserExperiment(5, "old"), editorUserExperiment(9, "new")] }
            : {},
        ),
      );
      await act(async () => App.navigator.go("experiment-pages"));
      await settle();
      const editor = App.navigator.top?.id;
      const before = session.userData.experimentConfig;
      // A restart from the device page drops the configuration and goes to the editor kept on the stack.
      session.userData.resetExperimentConfig();
      // The new arguments make the controller's followRoute look for the newest experiment. With
      // no experiment it finds nothing and does not notify, so the explicit notification here is
      // what makes the tabs rebuild on the dropped configuration.
      await act(async () => {
        App.navigator.go("experiment-pages", { initWithLastExperimentSettings: true });
        ExperimentConfigProvider.instance.notify();
      });
      await settle();
      // Walking through the four tabs makes them all read the replaced configuration.
      for (const key of ["trays", "timings", "info", "general"]) {
        fireEvent.click(screen.getByRole("tab", { name: text(`experiment_page_${key}_title`) }));
        await act(() => p.clock.advance(1000));
      }
      // The entry at index 1 still has the id noted earlier, so the second go reused the open
      // editor instead of stacking another one.
      expect(App.navigator.entries[1]?.id).toBe(editor);
      expect(App.navigator.entries.map((e) => e.route.name)).not.toContain("error");
      expect(session.userData.experimentConfig).not.toBe(before);
      expect(session.userData.experimentConfig?.programType).toBe(session.userData.programTypes[0]);
      expect(session.userData.experimentConfig?.nameLeft).toBe(withExperiments ? "new" : "");
      expect(Log.getText()).not.toContain("No current experiment configuration");
    },
  );
});
