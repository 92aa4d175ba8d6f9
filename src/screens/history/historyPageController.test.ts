/*
 * Drives a real HistoryPageControllerImpl against a scripted cloud and an in-memory platform, and
 * checks the star, delete and template selection taps. Before each test the shared state is reset
 * and a user with experiments 30 and 31 is signed in; the tests address their results by the ids
 * 301, 302, 311 and 312. A test scripts the cloud's reply first, then opens a controller on a
 * state that records what it is asked to do. The outcome is read from three places: the provider's
 * results, the cloud's log of requests and the recorded calls.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AlertResult } from "../../app/alert";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { resetProvidersForTests, UserExperimentsProvider } from "../../data/providers";
import { Server } from "../../data/server";
import { UserExperiment } from "../../data/userExperiment";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { AppSettings } from "../../shared/appSettings";
import { ChangeNotifier } from "../../shared/changeNotifier";
import type { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";
import * as fixtures from "../../testing/recordFixtures";
import { editorUserData, ScriptedCloud, type ScriptedAnswer, signInWith } from "../../testing/editorTestKit";
import {
  HistoryPageControllerImpl,
  type HistoryPagesStateLike,
  templateChoices,
} from "./historyPageController";
import { finishedExperiment } from "../../testing/historyTestKit";

const UPDATE = "experiment_result_update";
const DELETE = "experiment_result_delete";

let cloud: ScriptedCloud;

// The order matters at the end: the scripted cloud is built on the http of the platform installed
// just before it, and the sign-in follows both.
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
  signInWith(
    editorUserData({
      user_experiments: [finishedExperiment(30, { marked: [false, true] }), finishedExperiment(31)],
    }),
  );
});

/**
 * Searches the provider anew at each call, so an assertion sees what is held at that moment. An
 * unknown id throws, which keeps a mistyped or already deleted result from passing as undefined.
 */
function result(id: number): ExperimentResult {
  for (const ue of UserExperimentsProvider.get()) {
    const found = ue.experimentResults.find((r) => r.id === id);
    if (found) return found;
  }
  throw new Error("no result " + id);
}

function open(answer: AlertResult = AlertResult.yes, templateSelectionMode = false) {
  const seen = { questions: [] as string[], opened: [] as number[], popped: [] as ExperimentResult[][] };
  const state: HistoryPagesStateLike = {
    // Runs the change synchronously, so a flag set through updateState can be checked straight
    // after the tap.
    updateState: (change) => change(),
    showYesNo: async (_title, text) => {
      seen.questions.push(text);
      return answer;
    },
    openResult: (_ue, r) => seen.opened.push(r.id),
    popWith: (results) => seen.popped.push(results),
  };
  const controller = new HistoryPageControllerImpl(state, templateSelectionMode, []);
  // After a Yes the delete action goes on only while the controller counts as shown, so the delete
  // cases depend on the controller being started here.
  controller.init();
  controller.attach();
  return { controller, seen };
}

/**
 * Echoes the requested id and flag, as a service that stored them would. The experiment id is
 * fixed at 30, so it fits results 301 and 302 only.
 */
function markedAnswer(data: Record<string, unknown>): ScriptedAnswer {
  return {
    data: fixtures.experimentResultMap({
      id: data.id as number,
      user_id: 1,
      experiment_id: 30,
      marked: data.marked as number,
    }),
  };
}

/**
 * A zero timeout lets the pending promise callbacks run first, so a tap's request has reached the
 * cloud before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("star", () => {
  const cases = [
    { name: "mark succeeds", id: 301, ok: true, after: true },
    { name: "unmark succeeds", id: 302, ok: true, after: false },
    { name: "mark fails", id: 301, ok: false, after: false },
    { name: "unmark fails", id: 302, ok: false, after: true },
  ];
  it.each(cases)("$name: the flag is $after", async (c) => {
    cloud.answer(UPDATE, (data) => (c.ok ? markedAnswer(data) : { error: "unreachable" }));
    const { controller } = open();
    // Kept as a plain boolean before the tap, because the tap changes the result object in place.
    const before = result(c.id).marked;
    const tap = controller.onTapExperimentResultStar(result(c.id));
    // Checked before awaiting: the action flips the flag ahead of its request. For 301 failing,
    // the flag goes false, true, then false again.
    expect(result(c.id).marked).toBe(!before);
    await tap;
    expect(result(c.id).marked).toBe(c.after);
    // The request carries the flag as a number: 302 starts marked, so its tap sends 0. The full
    // list also proves that exactly one update was sent.
    expect(cloud.log.filter((e) => e.action === UPDATE).map((e) => e.data)).toEqual([
      { id: c.id, marked: before ? 0 : 1 },
    ]);
    // The marked tab's grouping must agree with the flag, also after a failure has put the flag
    // back.
    const marked = UserExperiment.toExperimentResultGroups(UserExperimentsProvider.get(), { marked: true });
    expect(marked.flat().some((r) => r.id === c.id)).toBe(c.after);
    expect(controller.inputEnabled).toBe(true);
  });

  it("ignores star and delete taps while a star request runs, and enables Back after it", async () => {
    cloud.answer(UPDATE, markedAnswer);
    cloud.holding.add(UPDATE);
    const { controller, seen } = open();
    const first = controller.onTapExperimentResultStar(result(301));
    await tick();
    expect(controller.inputEnabled).toBe(false);
    // These taps return at once because one action is already running, so awaiting them does not
    // wait for the held request. Result 311 belongs to the other experiment, which shows that the
    // lock covers the whole history and not one result.
    await controller.onTapExperimentResultStar(result(301));
    await controller.onTapExperimentResultStar(result(311));
    await controller.onTapExperimentResultDelete(result(312));
    expect(seen.questions).toEqual([]);
    expect(result(301).marked).toBe(true);
    expect(result(311).marked).toBe(false);
    cloud.held[0]!.release();
    await first;
    // A second request for 301 would have asked for the opposite flag, so the single entry and the
    // kept mark go together.
    expect(cloud.actions()).toEqual([UPDATE]);
    expect(result(301).marked).toBe(true);
    expect(controller.inputEnabled).toBe(true);
  });
});

describe("delete", () => {
  // The last two replies take different ways to the same end: one is an error, the other succeeds
  // with a value that is not true. Both must leave the result in place.
  const cases = [
    { name: "Yes", answer: AlertResult.yes, reply: { data: { deleted: true } }, gone: true },
    { name: "No", answer: AlertResult.no, reply: { data: { deleted: true } }, gone: false },
    { name: "Yes refused", answer: AlertResult.yes, reply: { error: "not yours" }, gone: false },
    {
      name: "Yes answered not deleted",
      answer: AlertResult.yes,
      reply: { data: { deleted: false } },
      gone: false,
    },
  ];
  it.each(cases)("$name: removed $gone", async (c) => {
    cloud.answer(DELETE, c.reply);
    const { controller, seen } = open(c.answer);
    await controller.onTapExperimentResultDelete(result(311));
    expect(seen.questions).toEqual(["delete_result_alert_text"]);
    expect(cloud.actions()).toEqual(c.answer === AlertResult.yes ? [DELETE] : []);
    const all = UserExperiment.toExperimentResultGroups(UserExperimentsProvider.get()).flat();
    // Experiment 31's results come ahead of those of 30, so removing 311 leaves 312 at the front.
    expect(all.map((r) => r.id)).toEqual(c.gone ? [312, 301, 302] : [311, 312, 301, 302]);
    expect(controller.inputEnabled).toBe(true);
  });
});

describe("template selection", () => {
  it("cards do nothing; the choices return left, both (left first) and right, or the one result", () => {
    const { controller, seen } = open(AlertResult.yes, true);
    controller.onTapExperimentResult(result(301));
    void controller.onTapExperimentResultStar(result(301));
    expect(seen.opened).toEqual([]);
    expect(cloud.actions()).toEqual([]);
    const choices = templateChoices([result(301), result(302)]);
    expect(choices.map((c) => [c.labelKey, c.place, c.results.map((r) => r.id)])).toEqual([
      ["button_use_this", "top", [301]],
      ["button_use_both", "centre", [301, 302]],
      ["button_use_this", "bottom", [302]],
    ]);
    // A lone result gets one button whatever its side: 302 is the right one of its pair above, yet
    // it is returned here without a split by side.
    expect(templateChoices([result(302)]).map((c) => [c.labelKey, c.results.map((r) => r.id)])).toEqual([
      ["button_use_this", [302]],
    ]);
    // Index 1 is the choice for both, so the history closes with 301 before 302.
    controller.onTapUseThisOrBothExperimentResults(choices[1]!.results);
    expect(seen.popped.map((list) => list.map((r) => r.id))).toEqual([[301, 302]]);
  });

  it("outside it a card opens its result", () => {
    const { controller, seen } = open();
    controller.onTapExperimentResult(result(312));
    expect(seen.opened).toEqual([312]);
  });
});
