/*
 * Checks that seeded experiments, the instrument seeds taken from them and the simulated
 * instruments tell one consistent story about each run. Each test builds its own cloud state at a
 * fixed NOW, so tests share no changes. The expected values come from computing the program again
 * with computedProgram and summing its step durations, then comparing with the stored dates,
 * counters and registers. The last group hands the seeds to a local central on a fake clock and
 * advances it to the end of a run.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/memory/fakeClock";
import { FunctionConfig } from "../../src/shared/blotterTypes";
import type { JsonObject } from "../../src/shared/json";
import { createInstrumentHandle } from "../instrument/instrumentHandle";
import { stepFromText } from "../instrument/instrumentSeed";
import { createLocalCentral } from "../instrument/localCentral";
import { deviceHandlers, parseDate } from "./deviceActions";
import { experimentHandlers, exportOutbox } from "./experimentActions";
import { computedProgram, stepSeconds } from "./fixtureSeed";
import { instrumentSeeds, stateControl } from "./instrumentSeeds";
import { labelsText } from "./programGenerator";
import { type CloudState, createCloudState, findDevice, serviceDate } from "./state";

// The fixtures agree with the step lists the service computes, and the local run's instruments
// run those lists as the service's dates say, on every time scale.

const NOW = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
/**
 * Positive when the second date is the later one. A date that does not parse makes this throw, so
 * a missing date fails the test instead of giving NaN.
 */
const seconds = (from: unknown, to: unknown) =>
  (parseDate(to)!.getTime() - parseDate(from)!.getTime()) / 1000;

/**
 * Undefined when no device points at the experiment, which is how the seeding recognises a
 * finished run.
 */
function deviceOfExperiment(state: CloudState, experimentId: unknown) {
  return state.devices.find((d) => d.experimentId === experimentId);
}

describe("fixture experiments", () => {
  it.each([1, 60, 600])("agree with their computed programs on time scale %d", (timeScale) => {
    // The seeding is not called here: the state has to come out of createCloudState already in
    // agreement.
    const state = createCloudState({ now: NOW, timeScale });
    for (const stored of state.experiments) {
      const e = stored.experiment;
      const outcome = computedProgram(state, stored.program!, e.temperature);
      if (!outcome.ok) throw new Error(outcome.message);
      const program = outcome.program;
      expect([stored.program!.labels_left, stored.program!.labels_right]).toEqual([
        labelsText(program.labelsLeft),
        labelsText(program.labelsRight),
      ]);
      expect(stored.washBufferVolume).toBe(program.washBufferVolume);
      for (const [side, duration] of [
        ["left", program.durationSecondsLeft],
        ["right", program.durationSecondsRight],
      ] as const) {
        expect(e[`duration_seconds_${side}`]).toBe(duration);
        // Holds for running, paused and finished runs alike, because the seeding derives both end
        // dates from the one start. An unused side has duration 0 and a null end.
        if (duration > 0) expect(seconds(e.date_start, e[`date_end_${side}`])).toBe(duration);
        else expect(e[`date_end_${side}`]).toBeNull();
      }
      const device = deviceOfExperiment(state, e.id)?.device;
      if (device?.state === 200) {
        // Paused at a real step where a pause can stop: no valve open, no pump running.
        const index = e.resume_index as number;
        const step = program.steps[index]!;
        expect(
          step
            .split(",")
            .slice(0, 10)
            .every((v) => v === "0"),
        ).toBe(true);
        // Sum of the steps up to and including the paused one. With steps of 20 and 300 seconds,
        // paused in the second with 100 left, upTo is 320 and passed is 220.
        const upTo = program.steps.slice(0, index + 1).reduce((sum, s) => sum + stepSeconds(s), 0);
        // An unused side has 0 accumulated seconds, so the larger value is the time the run has
        // passed.
        const passed = Math.max(e.accumulated_seconds_left as number, e.accumulated_seconds_right as number);
        expect(passed + (e.resume_seconds as number)).toBe(upTo);
        // The seeding keeps the pause date and counts the start back from it, so the gap must
        // equal the passed seconds.
        expect(seconds(e.date_start, e.date_paused)).toBe(passed);
      } else if (device?.state === 4) {
        // Accumulated seconds are written at a pause; a run going on since its start still has 0
        // on both sides.
        expect([e.accumulated_seconds_left, e.accumulated_seconds_right]).toEqual([0, 0]);
        // NOW must fall strictly inside the run on each scale, otherwise the running experiment
        // would already be over.
        expect(seconds(e.date_start, serviceDate(NOW))).toBeGreaterThan(0);
        expect(seconds(serviceDate(NOW), e.date_end_left ?? e.date_end_right)).toBeGreaterThan(0);
      }
    }
    // The fixture dates of runs are on the same scale: the running experiment started 1800 s ago in
    // real time; a warranty keeps its year.
    expect(seconds(state.experiments[0]!.experiment.date_start, serviceDate(NOW))).toBe(
      Math.round(1800 / timeScale),
    );
    // 31536000 is 365 days of 86400 seconds, the same on each time scale. The run's age does
    // shrink: 1800 seconds become 30 on scale 60 and 3 on scale 600.
    expect(seconds(serviceDate(NOW), findDevice(state, 101)!.device.date_warranty_expiry)).toBe(31536000);
  });
});

describe("instrument seeds", () => {
  it("stand for every device, with its errors as flags and its running experiment since its start", () => {
    const state = createCloudState({ now: NOW, timeScale: 60 });
    const seeds = instrumentSeeds(state);
    expect(seeds.map((s) => s.macAddress)).toEqual(state.devices.map((d) => d.device.mac_address));
    // Looks up a seed by its device's position, which works because the check above shows both
    // lists in the same order with no device skipped.
    const byDevice = (id: number) => seeds[state.devices.findIndex((d) => d.device.id === id)]!;
    expect(byDevice(105).errorFlags).toBe(1);
    expect(byDevice(102).run).toBeNull();
    const running = byDevice(101);
    const experiment = state.experiments.find((e) => e.experiment.id === 201)!;
    const outcome = computedProgram(state, experiment.program!, experiment.experiment.temperature);
    if (!outcome.ok) throw new Error(outcome.message);
    // runOf uses a kept list or the one from programOfExperiment, so this also ties that path to
    // computedProgram. The start must be the experiment's own start date.
    expect(running.run).toEqual({
      steps: outcome.program.steps,
      startedAtMs: parseDate(experiment.experiment.date_start)!.getTime(),
    });
    expect(running.name).toBe(findDevice(state, 101)!.device.name);
  });

  it("run a procedure started on the service since its start", () => {
    const state = createCloudState({ now: NOW, timeScale: 60 });
    // Five seconds before NOW, so a seed that used the current time instead of the requested start
    // would fail.
    const start = new Date(NOW.getTime() - 5000);
    const answer = deviceHandlers.user_device_cleaning_start!({
      state,
      userId: 1,
      session: "s",
      data: { user_id: 1, device_id: 103, start_datetime_utc: serviceDate(start), duration_seconds: 25 },
      envelope: {},
      now: NOW,
    }) as { status?: string };
    expect(answer.status).toBe("OK");
    // The seed is built after the action, since it reads the state and start date that the action
    // left on the device.
    const seed = instrumentSeeds(state)[state.devices.findIndex((d) => d.device.id === 103)]!;
    expect(seed.run?.startedAtMs).toBe(start.getTime());
    expect(seed.run?.steps.length).toBeGreaterThan(0);
  });

  it("are read on the control path beside the outbox of sent result e-mails", () => {
    const state = createCloudState({ now: NOW, timeScale: 60 });
    // Result 404 has to belong to an experiment of user 1, or the export would throw before
    // reaching the outbox.
    const exported = experimentHandlers.experiment_result_export!({
      state,
      userId: 1,
      session: "s",
      data: { id: 404, email_address: "ada@example.com", email_subject: "Tubulin" },
      envelope: {},
      now: NOW,
    }) as { data?: JsonObject };
    expect(exported.data).toEqual({ email_sent: true });
    expect(stateControl(state, "GET", "outbox")).toEqual({
      status: 200,
      body: { outbox: [{ resultId: 404, emailAddress: "ada@example.com", emailSubject: "Tubulin" }] },
    });
    // Reading the outbox over the control path does not empty it.
    expect(exportOutbox(state)).toHaveLength(1);
    const instruments = stateControl(state, "GET", "instruments")?.body as JsonObject;
    expect(instruments.timeScale).toBe(60);
    // An unknown command gives undefined, not an error answer, so the caller can tell it was not
    // handled here.
    expect(stateControl(state, "GET", "faults")).toBeUndefined();
  });
});

describe("the local run's instruments", () => {
  // Joins four bytes, highest first, into one number: 0, 0, 1, 44 gives 300. The final shift keeps
  // the result unsigned when the first byte is 128 or more.
  const registers = (data: number[]) =>
    ((data[0]! << 24) | (data[1]! << 16) | (data[2]! << 8) | data[3]!) >>> 0;

  it("run the seeded step list where its dates put it, and switch off at its end", async () => {
    const state = createCloudState({ now: NOW, timeScale: 60 });
    const seeds = instrumentSeeds(state);
    const seed = seeds.find((s) => s.run !== null && s.macAddress === "C8FD194A1001")!;
    const clock = new FakeClock(NOW);
    const central = createLocalCentral(clock, seeds);
    const model = central.instrument(seed.macAddress).model;
    expect(central.instruments.map((i) => i.macAddress)).toContain("D4F5130A7B21");
    expect(central.instrument("C8FD194A1005").model.read(0x0004)[1]).toBe(1);

    const steps = seed.run!.steps;
    const elapsed = (NOW.getTime() - seed.run!.startedAtMs) / 1000;
    let index = 0;
    let at = 0;
    // Walks to the step under way, with at as its start. The comparison includes equality, so a
    // step ending exactly now counts as finished. With steps of 20 and 300 and 30 seconds elapsed,
    // index is 1, at is 20 and 290 seconds remain.
    while (at + stepSeconds(steps[index]!) <= elapsed) at += stepSeconds(steps[index++]!);
    expect(model.switchOn).toBe(true);
    expect(model.read(0x0010)[1]).toBe(index);
    expect(registers(model.read(0x0012))).toBe(at + stepSeconds(steps[index]!) - elapsed);
    // The whole list is committed, including steps already passed, so the index read above counts
    // from the start of the program.
    expect(model.committedSteps).toEqual(steps.map(stepFromText));

    const total = steps.reduce((sum, s) => sum + stepSeconds(s), 0);
    // Stops one second before the end to show that the instrument is still on, so the next second
    // alone must switch it off.
    await clock.advance((total - elapsed) * 1000 - 1000);
    expect(model.switchOn).toBe(true);
    await clock.advance(1000);
    expect(model.switchOn).toBe(false);
  });

  it("read steps as the app writes them and run as if switched on from the handle", async () => {
    for (const text of ["1,0,0,0,0,0,0,1,2,0,0,20", "0,1,0,0,0,0,1,0,0,1,2,300", "0,0,0,0,0,0,0,0,0,0,1,5"]) {
      const step = FunctionConfig.fromCsvString(text);
      // Two separate readers parse the same text, the instrument's and the app's, and must agree
      // on valves, pumps, shaker and duration.
      expect(stepFromText(text)).toEqual({
        valveByte: step.valves.asByte,
        pumpL: step.pumpL.value,
        pumpR: step.pumpR.value,
        shaker: step.shaker.value,
        durationSeconds: step.duration,
      });
    }
    // No seeds are given, so the instrument used below is one the local central provides by
    // itself.
    const clock = new FakeClock(NOW);
    const handle = createInstrumentHandle(createLocalCentral(clock, []), 60);
    handle.runAsIfOn("D4F5130A7B21");
    expect(handle.switchOn("D4F5130A7B21")).toBe(true);
    await clock.advance(60_000);
    expect(handle.switchOn("D4F5130A7B21")).toBe(false);
    handle.raiseError("D4F5130A7B21", "motorStuck");
    handle.raiseError("D4F5130A7B21", "waterLeakage");
    // The two errors add up as flags, 1 and 2 giving 3: raising the second must not replace the
    // first.
    expect(handle.snapshot("D4F5130A7B21").errorFlags).toBe(3);
  });
});
