import { TIMED_OUT, withTimeout } from "../platform/clock";
import { platform } from "../platform/platform";
import { AppSettings } from "../shared/appSettings";
import { type FunctionConfig, PumpState, ShakerState, SwitchState, ValveState } from "../shared/blotterTypes";
import { DeviceError } from "../shared/device";
import { Log } from "../shared/log";
import { FUNCTION_TIME_SECONDS_MAX, MAX_STEPS, Register } from "./blotterFrame";
import { ProgramETA } from "./programETA";

/** The outcome of one register write. */
export interface WriteOutcome {
  readonly succeeded: boolean;
  readonly errorText: string;
}

/** What starting a step list needs of the instrument link (`Blotter` in the app). */
export interface RunLink {
  /** The text of the stored error, "" when none is stored. */
  readonly lastError: string;
  /** Steps waiting to be committed, at most 126. */
  readonly pendingSteps: FunctionConfig[];
  resetLastErrors(): void;
  /** Stores a failure with this text as the last error. */
  storeError(text: string): void;
  setLastDeviceErrors(errors: readonly DeviceError[]): void;
  getErrors(): Promise<DeviceError[]>;
  getSwitchState(): Promise<SwitchState>;
  setSwitchState(state: SwitchState): Promise<boolean>;
  /** One write request (recorded instead of sent while batch recording is on). */
  writeRegister(address: number, data: readonly number[]): Promise<WriteOutcome>;
  batchRecord(): void;
  batchCommit(): Promise<boolean>;
  batchClear(): void;
}

/** Lets a stage that was cut off by its time limit stop before its next request. */
export interface StageAbort {
  aborted: boolean;
}

const NOT_ABORTED: StageAbort = { aborted: false };

export const STAGE_LIMIT_SECONDS = 60;
const STAGE_LIMIT_MS = STAGE_LIMIT_SECONDS * 1000;
/** How long a cut-off stage may take to finish the request it has in flight (write 20 s + reply 30 s). */
const STAGE_DRAIN_MS = 60_000;
const DEMO_DURATION_SECONDS = 10;

/** Display text pieces: registers 19 to 24 carry characters 0-5, 6-11, 12-15, 16-21, 22-27, 28-31. */
const DISPLAY_PIECES: readonly (readonly [number, number])[] = [
  [0, 6],
  [6, 12],
  [12, 16],
  [16, 22],
  [22, 28],
  [28, 32],
];

/** Appends to the pending steps; false, with nothing added, when there would be more than 126. */
export function addFunctions(link: RunLink, steps: readonly FunctionConfig[]): boolean {
  if (link.pendingSteps.length + steps.length > MAX_STEPS) return false;
  link.pendingSteps.push(...steps);
  return true;
}

export function calculateTotalDurationSeconds(steps: readonly FunctionConfig[]): number {
  return steps.reduce((sum, step) => sum + step.duration, 0);
}

/** Why a step cannot be transmitted, or "" when it can. */
function stepProblem(step: FunctionConfig): string {
  const invalid: string[] = [];
  step.valves.states.forEach((state, i) => {
    if (state === ValveState.invalid) invalid.push("valve " + (i + 1));
  });
  if (step.pumpL === PumpState.invalid) invalid.push("left pump");
  if (step.pumpR === PumpState.invalid) invalid.push("right pump");
  if (step.shaker === ShakerState.invalid) invalid.push("shaker");
  if (!Number.isSafeInteger(step.duration) || step.duration < 0) invalid.push("duration");
  return invalid.join(", ");
}

function charCodes(text: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) codes.push(text.charCodeAt(i));
  return codes;
}

/** Writes one step into its two registers. */
async function setFunction(
  link: RunLink,
  step: FunctionConfig,
  i: number,
  abort: StageAbort,
): Promise<boolean> {
  Log.I("Blotter._setFunction: i:" + i + ", " + step.toShortString());
  let seconds = step.duration;
  if (seconds > FUNCTION_TIME_SECONDS_MAX) {
    Log.W("Blotter._setFunction: Truncating function duration to " + FUNCTION_TIME_SECONDS_MAX + " seconds");
    seconds = FUNCTION_TIME_SECONDS_MAX;
  }
  if (abort.aborted) return false;
  const first = await link.writeRegister(Register.stepFirst + 2 * i, [
    step.valves.asByte,
    0,
    step.pumpL.value,
    step.pumpR.value,
    step.shaker.value,
    0,
  ]);
  if (!first.succeeded) {
    Log.E("Blotter._setFunction: ERROR, 1st command failed! " + first.errorText);
    return false;
  }
  if (abort.aborted) return false;
  const second = await link.writeRegister(Register.stepFirst + 2 * i + 1, [
    (seconds >>> 24) & 0xff,
    (seconds >>> 16) & 0xff,
    (seconds >>> 8) & 0xff,
    seconds & 0xff,
    0,
    0,
  ]);
  if (!second.succeeded) {
    Log.E("Blotter._setFunction: ERROR, 2nd command failed! " + second.errorText);
    return false;
  }
  return true;
}

/**
 * Writes the display text, the step count and the pending steps. Answers the total seconds or -1.
 * The pending steps are taken at the start, so a failed or cut-off commit leaves nothing behind.
 */
export async function commitFunctions(
  link: RunLink,
  etaLeft: ProgramETA | undefined,
  etaRight: ProgramETA | undefined,
  abort: StageAbort = NOT_ABORTED,
): Promise<number> {
  const steps = link.pendingSteps.splice(0);
  const use24 = AppSettings.instance.use24HourFormat ?? false;
  Log.D(
    "Blotter.commitFunctions: L = " +
      (etaLeft ?? "null") +
      ", R = " +
      (etaRight ?? "null") +
      ", 24HourFormat = " +
      use24,
  );
  if (!etaLeft && !etaRight) {
    link.storeError("No ProgramETA provided!");
    return -1;
  }
  if (steps.length === 0 || steps.length > MAX_STEPS) {
    link.storeError("Invalid number of functions: " + steps.length);
    return -1;
  }
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const problem = step ? stepProblem(step) : "missing";
    if (problem !== "") {
      const text = "Invalid function " + i + " (" + problem + "): " + step?.toShortString();
      Log.E("Blotter.commitFunctions: " + text);
      link.storeError(text);
      return -1;
    }
  }

  const rows = ProgramETA.toRows(etaLeft, etaRight, use24);
  const displayResults: WriteOutcome[] = [];
  for (const [index, [from, to]] of DISPLAY_PIECES.entries()) {
    if (abort.aborted) return -1;
    displayResults.push(
      await link.writeRegister(Register.displayFirst + index, charCodes(rows.slice(from, to))),
    );
  }
  if (abort.aborted) return -1;
  displayResults.push(await link.writeRegister(Register.displayComplete, [1]));
  if (abort.aborted) return -1;
  if (displayResults.some((result) => !result.succeeded)) {
    link.storeError("Setting LCD contents failed!");
    return -1;
  }

  const count = await link.writeRegister(Register.stepCount, [steps.length]);
  if (abort.aborted) return -1;
  if (!count.succeeded) {
    link.storeError("Setting steps count failed! " + count.errorText);
    return -1;
  }

  const total = calculateTotalDurationSeconds(steps);
  for (const [i, step] of steps.entries()) {
    const ok = await setFunction(link, step, i, abort);
    if (abort.aborted) return -1;
    if (!ok) {
      link.storeError("Failed to set functions!");
      return -1;
    }
  }
  Log.D("Blotter.commitFunctions: totalDurationSeconds = " + total);
  return total;
}

/** Switches the instrument on, which runs the committed step list. */
export async function executeFunctions(link: RunLink, abort: StageAbort = NOT_ABORTED): Promise<boolean> {
  if (abort.aborted) return false;
  const ok = await link.setSwitchState(SwitchState.on);
  if (ok) Log.I("Blotter.executeFunctions: succeeded");
  else Log.E("Blotter.executeFunctions: ERROR, setSwitchState failed! " + link.lastError);
  return ok;
}

/**
 * Runs one stage within its time limit. A stage that is cut off is told to stop, and the run waits
 * (bounded) until its request in flight has ended, so nothing of it reaches the instrument after the
 * run has answered and a retry never interleaves with it.
 */
async function runStage<T>(
  link: RunLink,
  work: (abort: StageAbort) => Promise<T>,
  timeoutText: string,
  onCutOff?: () => void,
): Promise<T | typeof TIMED_OUT> {
  const clock = platform().clock;
  const abort: StageAbort = { aborted: false };
  const running = work(abort);
  const outcome = await withTimeout(clock, running, STAGE_LIMIT_MS);
  if (outcome !== TIMED_OUT) return outcome;
  abort.aborted = true;
  onCutOff?.();
  Log.E("Blotter.runCommands: " + timeoutText);
  await withTimeout(
    clock,
    running.catch(() => undefined),
    STAGE_DRAIN_MS,
  );
  link.storeError(timeoutText);
  return TIMED_OUT;
}

/**
 * After a switch-on that failed in any way (its echo lost, cut, malformed or another frame, a time-out,
 * a failed batch send): the instrument may have switched on all the same, so the switch is read once.
 * On means the program started. Otherwise the run fails, and the failure that led here stays the last
 * error unless the read itself failed.
 */
async function confirmStartedBySwitch(link: RunLink, fallbackText: string): Promise<boolean> {
  const reason = link.lastError !== "" ? link.lastError : fallbackText;
  const state = await runStage(link, () => link.getSwitchState(), "Switch state timeout after 60 s)");
  if (state === SwitchState.on) {
    Log.E("Blotter.runCommands: Workaround for issue #170 applied!");
    return true;
  }
  if (link.lastError === "") link.storeError(reason);
  return false;
}

/**
 * Checks the instrument, writes the display text and the steps, switches it on and, with `batch`,
 * sends all of that in one go. Answers the program's total seconds, or -1 with `lastError` set.
 */
export async function runCommands(
  link: RunLink,
  batch: boolean,
  steps: readonly FunctionConfig[],
  etaLeft: ProgramETA | undefined,
  etaRight?: ProgramETA,
): Promise<number> {
  link.resetLastErrors();
  Log.I(
    "Blotter.runCommands: commands[" +
      steps.length +
      "], etaLeft = " +
      (etaLeft ?? "null") +
      ", etaRight = " +
      (etaRight ?? "null") +
      ", batchCommands = " +
      batch +
      ", timeoutSeconds = " +
      STAGE_LIMIT_SECONDS,
  );
  const settings = AppSettings.instance;
  if (settings.demoModeEnabled) {
    Log.W(
      "Blotter.runCommands: demo mode " +
        settings.demoModeDeviceMAC +
        ", demo mode duration: " +
        DEMO_DURATION_SECONDS,
    );
    steps.forEach((step, i) => {
      Log.I("Blotter.runCommands: i:" + i + ", " + step.toShortString());
    });
    return DEMO_DURATION_SECONDS;
  }

  // Error check.
  const checked = await runStage(link, () => link.getErrors(), "Error check timeout after 60 s)");
  const errors = checked === TIMED_OUT ? [DeviceError.invalid] : checked;
  link.setLastDeviceErrors(errors);
  if (errors.length > 0) {
    if (link.lastError === "") link.storeError("Device errors: [" + errors.join(", ") + "]");
    Log.E("Blotter.runCommands: getErrors problem: [" + errors.join(", ") + "]. " + link.lastError);
    return -1;
  }
  Log.I("Blotter.runCommands: No device errors detected");

  // Switch check: only a switch that reads off lets the run go on.
  const state = await runStage(link, () => link.getSwitchState(), "Switch state timeout after 60 s)");
  if (state === SwitchState.on) {
    if (link.lastError === "") link.storeError("Device is busy");
    Log.E("Blotter.runCommands: " + link.lastError);
    return -1;
  }
  if (state !== SwitchState.off) {
    if (link.lastError === "") link.storeError("Switch state could not be read!");
    Log.E("Blotter.runCommands: " + link.lastError);
    return -1;
  }
  Log.I("Blotter.runCommands: Device is ready");

  addFunctions(link, steps);
  if (batch) link.batchRecord();

  const committed = await runStage(
    link,
    (abort) => commitFunctions(link, etaLeft, etaRight, abort),
    "Commit functions timeout after 60 s)",
  );
  const seconds = committed === TIMED_OUT ? -1 : committed;
  Log.I("Blotter.runCommands: Functions commited, durationSeconds = " + seconds);
  if (seconds < 0) {
    if (batch) link.batchClear();
    return -1;
  }

  const executed = await runStage(
    link,
    (abort) => executeFunctions(link, abort),
    "Execute functions timeout after 60 s)",
  );
  const switchedOn = executed === true;
  Log.I("Blotter.runCommands: Functions executed: " + switchedOn);

  if (batch) {
    if (!switchedOn) {
      link.batchClear();
      return -1;
    }
    // A batch send cut off by its limit stops waiting for echoes at once.
    const sent = await runStage(
      link,
      () => link.batchCommit(),
      "Execute functions timeout after 60 seconds",
      () => link.batchClear(),
    );
    if (sent === true && link.lastError === "") return seconds;
    // Whatever went wrong, the batch is gone and the switch tells whether the program started.
    link.batchClear();
    if (await confirmStartedBySwitch(link, "Sending the batch failed!")) return seconds;
    Log.E("Blotter.runCommands: " + link.lastError);
    return -1;
  }

  if (switchedOn) return seconds;
  if (await confirmStartedBySwitch(link, "Switching on failed!")) return seconds;
  Log.E("Blotter.runCommands: " + link.lastError);
  return -1;
}
