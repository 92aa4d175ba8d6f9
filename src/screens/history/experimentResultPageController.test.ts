/*
 * Runs the result pages' controller without rendering anything: a recording state stands in for
 * the page, and a scripted cloud answers the update requests. The menu tests compute the wanted
 * outcome of every row with `expected`, then compare it with the questions, requests, alerts, pops
 * and exports that were recorded. The remaining tests read the derived values behind the tabs.
 * Each test must sign in before it builds a controller, because the experiment is taken from the
 * provider the sign-in fills.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { AlertResult } from "../../app/alert";
import { AppText } from "../../app/appText";
import { resetProvidersForTests, UserExperimentsProvider } from "../../data/providers";
import { Server } from "../../data/server";
import type { UserExperiment } from "../../data/userExperiment";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { AppSettings } from "../../shared/appSettings";
import { ChangeNotifier } from "../../shared/changeNotifier";
import { NO_TEMPERATURE } from "../../shared/experiment";
import type { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";
import * as fixtures from "../../testing/recordFixtures";
import { editorUserData, ScriptedCloud, signInWith } from "../../testing/editorTestKit";
import {
  ExperimentResultPageControllerImpl,
  type ExperimentResultPagesStateLike,
} from "./experimentResultPageController";
import { finishedExperiment } from "../../testing/historyTestKit";

const UPDATE = "experiment_result_update";

let cloud: ScriptedCloud;

// These objects are shared by the whole module graph, so they are reset before the fresh platform
// goes in. The cloud comes last, as it needs that platform's `http`. No texts are installed, and
// the expectations below therefore name catalogue keys such as "update_infos_error".
beforeEach(() => {
  Log.resetForTests();
  AppSettings.resetForTests();
  AppText.resetForTests();
  ChangeNotifier.resetFrameForTests();
  resetProvidersForTests();
  Server.resetForTests();
  App.resetForTests();
  const p = installMemoryPlatform();
  App.installHooks();
  cloud = new ScriptedCloud(p.http);
});

function signIn(experiments = [finishedExperiment(30)]): void {
  signInWith(editorUserData({ user_experiments: experiments }));
}

/**
 * Throws rather than returning undefined, so a missing fixture fails here and not later inside the
 * controller.
 */
function experiment(id: number): UserExperiment {
  const found = UserExperimentsProvider.get().find((ue) => ue.experiment.id === id);
  if (!found) throw new Error("no experiment " + id);
  return found;
}

/**
 * Looks the result up anew at each call, which lets a test read the stored name after a save,
 * independently of the text held by the controller.
 */
function resultOf(ue: UserExperiment, mode: number): ExperimentResult {
  const found = ue.experimentResults.find((r) => r.programModeId === mode);
  if (!found) throw new Error("no result");
  return found;
}

/** The page's controller with a state that answers the question as asked and records what it did. */
function open(answer: AlertResult = AlertResult.yes, availableTabTitles: string[] = []) {
  // The opened result is the one with program mode id 1, the same that `resultOf(ue, 1)` reads
  // back in the checks.
  const ue = experiment(30);
  const seen = { questions: 0, alerts: [] as string[], pops: 0, exports: [] as ExperimentResult[] };
  const state: ExperimentResultPagesStateLike = {
    // Applies the change at once, so the controller's new values can be read without waiting for a
    // render.
    updateState: (change) => change(),
    showYesNo: async () => {
      seen.questions++;
      return answer;
    },
    showInfo: async (title, text) => {
      seen.alerts.push(title + ": " + text);
    },
    pop: () => {
      seen.pops++;
    },
    pushExport: (result) => {
      seen.exports.push(result);
    },
  };
  const controller = new ExperimentResultPageControllerImpl(state, ue, resultOf(ue, 1), availableTabTitles);
  controller.init();
  controller.attach();
  return { controller, seen, ue };
}

/**
 * On success the cloud echoes the name, materials and notes it was sent, as the service's stored
 * record, so a saved name can reach the result only by way of the request. On failure it returns
 * an error text that the alert has to contain.
 */
function answerUpdates(ok: boolean): void {
  cloud.answer(UPDATE, (data) =>
    ok
      ? {
          data: fixtures.experimentResultMap({
            id: 301,
            user_id: 1,
            experiment_id: 30,
            name: data.name ?? "",
            data_materials: data.data_materials ?? "",
            data_notes: data.data_notes ?? "",
          }),
        }
      : { error: "Service says no" },
  );
}

/**
 * "typedAndDeleted" changes the name and then restores it, which must count as no modification.
 */
type Edit = "none" | "typedAndDeleted" | "edited";
type Action = "save" | "back" | "export";
/**
 * Joins the reply to the question with the outcome of the request. For a save, which asks nothing,
 * "yesSaved" and "yesFailed" tell only how the service answers.
 */
type Answer = "yesSaved" | "yesFailed" | "no";

/**
 * States the menu's rules as a small model. Edited, back, "yesFailed": it asks, sends and fails,
 * so the page stays open. Edited, back, "no": it asks, sends nothing and leaves. Edited, export,
 * "no": it asks but neither sends nor exports, so declining lets the user go back but not export.
 */
function expected(edit: Edit, action: Action, answer: Answer) {
  const modified = edit === "edited";
  const asks = modified && action !== "save";
  const sends = modified && (action === "save" || answer !== "no");
  const failed = sends && answer === "yesFailed";
  const leaves = action === "back" && (!modified || answer === "no" || answer === "yesSaved");
  const exports = action === "export" && (!modified || answer === "yesSaved");
  return { asks, sends, failed, leaves, exports };
}

describe("the result pages' menu", () => {
  // Three edits, three actions and three answers make 27 combinations; the three that pair a save
  // with "no" are dropped because a save asks no question, which leaves 24 rows.
  const rows: { edit: Edit; action: Action; answer: Answer }[] = [];
  for (const edit of ["none", "typedAndDeleted", "edited"] as const)
    for (const action of ["save", "back", "export"] as const)
      for (const answer of ["yesSaved", "yesFailed", "no"] as const)
        if (!(action === "save" && answer === "no")) rows.push({ edit, action, answer });

  it.each(rows)("$edit, $action, $answer", async ({ edit, action, answer }) => {
    signIn();
    answerUpdates(answer !== "yesFailed");
    const { controller, seen, ue } = open(answer === "no" ? AlertResult.no : AlertResult.yes);
    if (edit === "typedAndDeleted") {
      controller.edit("name", "R30LX");
      controller.edit("name", "R30L");
    }
    if (edit === "edited") controller.edit("name", "Actin");
    const want = expected(edit, action, answer);
    // Save is offered only with modifications.
    expect(controller.hasModifications).toBe(edit === "edited");
    if (action === "save" && controller.hasModifications) await controller.onTapMenuSave();
    if (action === "back") await controller.onTapMenuBack();
    if (action === "export") await controller.onTapMenuExport();

    expect(seen.questions).toBe(want.asks ? 1 : 0);
    const sent = cloud.log.filter((entry) => entry.action === UPDATE);
    // An update carries all the texts, not just the changed one: the untouched materials "PVDF"
    // and the empty notes go along with the new name.
    expect(sent.map((entry) => entry.data)).toEqual(
      want.sends ? [{ id: 301, name: "Actin", data_materials: "PVDF", data_notes: "" }] : [],
    );
    if (want.failed) {
      expect(seen.alerts).toHaveLength(1);
      // The `s` flag lets the dot match line breaks, so the service's message may stand on any
      // line after the blank one.
      expect(seen.alerts[0]).toMatch(/^error: update_infos_error\n\n.*Service says no/s);
    } else expect(seen.alerts).toEqual([]);
    expect(seen.pops).toBe(want.leaves ? 1 : 0);
    expect(seen.exports).toEqual(want.exports ? [resultOf(ue, 1)] : []);
    // A failed save keeps the texts as typed and Save enabled; a good one stores them.
    expect(controller.name).toBe(edit === "edited" ? "Actin" : "R30L");
    // Modifications remain in two cases: the user declined to save, or the request failed.
    expect(controller.hasModifications).toBe(edit === "edited" && (!want.sends || want.failed));
    expect(resultOf(ue, 1).name).toBe(want.sends && !want.failed ? "Actin" : "R30L");
    expect(controller.inputEnabled).toBe(true);
  });

  it("disables the inputs while a save runs and runs a second save request once", async () => {
    signIn();
    answerUpdates(true);
    cloud.holding.add(UPDATE);
    const { controller } = open();
    controller.edit("notes", "long transfer");
    const first = controller.onTapMenuSave();
    const second = controller.onTapMenuSave();
    // A turn of the event loop lets the first save get as far as its held request, so the inputs
    // are checked while it is still open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.inputEnabled).toBe(false);
    // Releases every held request, so a wrongly sent second one would show up in the count below
    // instead of leaving the test hanging.
    for (const held of cloud.held) held.release();
    await Promise.all([first, second]);
    expect(cloud.actions().filter((a) => a === UPDATE)).toHaveLength(1);
    expect(controller.inputEnabled).toBe(true);
  });
});

describe("what the tabs show", () => {
  // The separator appears only when both parts exist; an empty type name or `NO_TEMPERATURE` drops
  // its part without leaving a stray bar.
  const infoCases = [
    { typeName: "program_standard", temperature: 25, info: "program_standard | 25°" },
    { typeName: "program_standard", temperature: NO_TEMPERATURE, info: "program_standard" },
    { typeName: "", temperature: 4, info: "4°" },
    { typeName: "", temperature: NO_TEMPERATURE, info: "" },
  ];
  it.each(infoCases)("info line of type $typeName at $temperature: '$info'", (c) => {
    const data = editorUserData({
      user_experiments: [finishedExperiment(30, { temperature: c.temperature })],
    });
    // Changed before the sign-in, so the session is built with the type name under test.
    (data.program_types as Record<string, unknown>[])[0]!.name_id = c.typeName;
    signInWith(data);
    expect(open().controller.summaryInfo).toBe(c.info);
  });

  // The values "12:30,13:45" give input 12 30 minutes and input 13 45. Inputs 14 and 15 have no
  // stored value and show 0, and mode id 7 matches no mode, so nothing is listed.
  const timingCases = [
    { mode: 1, shown: [[13, 45]] },
    { mode: 2, shown: [[14, 0]] },
    {
      mode: 3,
      shown: [
        [12, 30],
        [15, 0],
      ],
    },
    { mode: 7, shown: [] },
  ];
  it.each(timingCases)("program mode id $mode shows inputs $shown", ({ mode, shown }) => {
    signIn([
      finishedExperiment(30, {
        program: fixtures.programMap({ id: 1030, type_id: 1, mode_id: 3, input_values: "12:30,13:45" }),
      }),
    ]);
    const { controller } = open();
    // The program itself stays at mode 3 in every row, so the differing lists prove that the
    // result's own mode id selects the inputs.
    controller._experimentResult.programModeId = mode;
    expect(controller.timings.map((t) => [t.input.id, t.minutes])).toEqual(shown);
  });

  // With no program there is neither an input list nor a type name, so the info line shrinks to
  // the temperature alone.
  it("has no inputs without a program", () => {
    signIn([finishedExperiment(30, { program: null })]);
    const ue = experiment(30);
    const controller = new ExperimentResultPageControllerImpl(
      {
        updateState: (c) => c(),
        showYesNo: async () => AlertResult.no,
        showInfo: async () => {},
        pop: () => {},
        pushExport: () => {},
      },
      ue,
      ue.experimentResults[0]!,
      [],
    );
    expect(controller.inputs).toEqual([]);
    expect(controller.summaryInfo).toBe("25°");
  });

  // The tab is named by its title, not by its `tab` id: the title key goes in, and the page
  // "timings" is the only one left.
  it("keeps only the tabs named in availableTabTitles", () => {
    signIn();
    const { controller } = open(AlertResult.yes, ["experiment_result_page_tab_title_timings"]);
    expect(controller.pages.map((p) => p.tab)).toEqual(["timings"]);
  });
});
