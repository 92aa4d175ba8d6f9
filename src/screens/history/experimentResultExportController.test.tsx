// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { resetProvidersForTests, UserExperimentsProvider } from "../../data/providers";
import { Server } from "../../data/server";
import { installMemoryPlatform, type MemoryPlatform } from "../../platform/memory/memoryPlatform";
import { editorUserData, type ScriptedAnswer, ScriptedCloud, signInWith } from "../../testing/editorTestKit";
import { alertText, answerAlert, settle, startScreen, text } from "../../testing/screenTestRig";
import { ExperimentResultExportController } from "./experimentResultExportController";
import { finishedExperiment } from "../../testing/historyTestKit";

/**
 * Both are set anew by `open`, so a test may use them only after awaiting it.
 */
let cloud: ScriptedCloud;
let p: MemoryPlatform;

/** The export route on the stack and its controller, attached as its screen does. */
async function open(): Promise<ExperimentResultExportController> {
  // The platform comes first because the scripted cloud answers through its `http` and the
  // controller takes its clock.
  p = startScreen("/", () => undefined, installMemoryPlatform);
  resetProvidersForTests();
  Server.resetForTests();
  App.installHooks();
  cloud = new ScriptedCloud(p.http);
  signInWith(editorUserData({ user_experiments: [finishedExperiment(30)] }));
  const userExperiment = UserExperimentsProvider.get()[0]!;
  const experimentResult = userExperiment.experimentResults[0]!;
  // The export screen is stacked on the result pages, so a closed export must land on
  // "experiment-result-pages", which the tests read through `top`.
  await act(async () => {
    App.navigator.go("experiment-result-pages", { userExperiment, experimentResult });
    void App.navigator.push("experiment-result-export", { experimentResult });
  });
  // Read after the push, so the id is that of the export entry, the one `close` has to remove.
  const entry = App.navigator.top!;
  const controller = new ExperimentResultExportController(experimentResult, App.navigator, entry.id, p.clock);
  controller.attach();
  return controller;
}

const exportsSent = () => cloud.actions().filter((a) => a === "experiment_result_export");
const top = () => App.navigator.top?.route.name;

afterEach(cleanup);

describe("ExperimentResultExportController", () => {
  it("sends once while an export runs, locks the form and closes the screen when the mail went out", async () => {
    const controller = await open();
    cloud.answer("experiment_result_export", { data: { email_sent: true } });
    // Holds the answer back until `release`, which leaves time to look at the form while the
    // export is still running.
    cloud.holding.add("experiment_result_export");
    controller.setAddress("lab@example.org");
    const first = controller.export();
    // Returns at once: the first call set `sending` before its first await, so no second request
    // goes out.
    const second = controller.export();
    await settle();
    expect(exportsSent()).toEqual(["experiment_result_export"]);
    expect(controller.inputEnabled).toBe(false);
    expect(controller.progressText).toBe(text("export_progress_label"));
    await act(async () => cloud.held[0]!.release());
    await Promise.all([first, second]);
    await settle();
    expect(top()).toBe("experiment-result-pages");
    expect(exportsSent()).toHaveLength(1);
  });

  // Both answers reach the same failure branch, whether the service reports an error or merely
  // says that the mail was not sent.
  it.each<[string, ScriptedAnswer]>([
    ["the service's error", { error: "mailbox full" }],
    ["a mail not sent", { data: { email_sent: false } }],
  ])("after %s shows an alert and keeps the form as typed", async (_name, answer) => {
    const controller = await open();
    cloud.answer("experiment_result_export", answer);
    controller.setSubject("Blot 7");
    // The export is not awaited here because it waits for its alert; awaiting it before
    // `answerAlert` would block the test.
    await act(async () => {
      void controller.export();
    });
    await settle();
    expect(alertText()).toBeDefined();
    await answerAlert("ok");
    expect(top()).toBe("experiment-result-export");
    expect(controller.inputEnabled).toBe(true);
    expect(controller.subject).toBe("Blot 7");
  });

  // The order is the point: the request is sent, the screen is popped and disposed, and only then
  // does the error arrive. `export` finds `shown` false after its await and returns before it can
  // show an alert or close an entry.
  it("acts on no answer that comes after the screen went", async () => {
    const controller = await open();
    cloud.answer("experiment_result_export", { error: "mailbox full" });
    cloud.holding.add("experiment_result_export");
    const sent = controller.export();
    await settle();
    await act(async () => App.navigator.pop());
    controller.dispose();
    await act(async () => cloud.held[0]!.release());
    await sent;
    await settle();
    expect(alertText()).toBeUndefined();
    expect(top()).toBe("experiment-result-pages");
  });
});
