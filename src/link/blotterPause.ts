import { delay } from "../platform/clock";
import { platform } from "../platform/platform";
import { AppSettings } from "../shared/appSettings";
import {
  CancelState,
  FunctionConfig,
  type PumpsAndShakerStates,
  PumpState,
  ShakerState,
  SwitchState,
  ValveState,
  ValveStates,
  type ValveStatesAndFunctionIndex,
} from "../shared/blotterTypes";
import { Log } from "../shared/log";
import { MAX_STEPS } from "./blotterFrame";
import { addFunctions, commitFunctions, executeFunctions, type RunLink } from "./blotterRun";
import { ProgramETA } from "./programETA";

/** What pausing needs of the instrument link beyond starting a step list. */
export interface PauseLink extends RunLink {
  getTimeRemainingTotalSeconds(): Promise<number>;
  getTimeRemainingStepSeconds(): Promise<number>;
  getValveStatesAndFunctionIndex(): Promise<ValveStatesAndFunctionIndex>;
  getPumpsAndShakerStates(): Promise<PumpsAndShakerStates>;
}

export const PAUSE_NAME = "PAUSE";

/** All valves closed, both pumps off, the shaker stopped by setting it to horizontal, 5 s. */
export const PAUSE_STEP = new FunctionConfig(
  new ValveStates(new Array<ValveState>(8).fill(ValveState.closed)),
  PumpState.off,
  PumpState.off,
  ShakerState.horizontal,
  5,
);

/** How long the pause may wait for a safe point before it gives up. */
export const PAUSE_WAIT_LIMIT_SECONDS = 300;
/** The pause after a failed read before the next pass. */
const FAILED_READ_PAUSE_MS = 1000;

/** Commits and starts the given steps with one display line, without the checks of a run. */
export async function startFunctions(
  link: RunLink,
  eta: ProgramETA,
  steps: readonly FunctionConfig[],
): Promise<number> {
  if (steps.length === 0 || steps.length > MAX_STEPS) {
    Log.E("Blotter.startFunctions: ERROR, invalid number of functions (" + steps.length + ")!");
    return -1;
  }
  Log.I(
    "Blotter.startFunctions: functionConfigs[" + steps.length + "], etaLeft = " + eta + ", etaRight = null",
  );
  addFunctions(link, steps);
  const seconds = await commitFunctions(link, eta, undefined);
  if (seconds < 0) return seconds;
  return (await executeFunctions(link)) ? seconds : -1;
}

/**
 * After a switch-off write that failed in any way: the instrument may have switched off all the same
 * (its echo lost or spoiled), and then the pause must go on as if the write had succeeded.
 */
async function switchedOffAllTheSame(link: PauseLink): Promise<boolean> {
  const reason = link.lastError;
  const state = await link.getSwitchState();
  if (state !== SwitchState.off) return false;
  Log.W("Blotter.cancelCommands: switch-off not confirmed (" + reason + "), but the switch reads off");
  return true;
}

function failed(link: PauseLink, text: string, index = -1, seconds = 0): CancelState {
  if (link.lastError === "") link.storeError(text);
  Log.E("Blotter.cancelCommands: " + link.lastError);
  return new CancelState(false, index, seconds, 0);
}

/**
 * Pauses a running step list at a safe point: once no valve is open, no pump runs and the running
 * step has more than 4 s left, the instrument is switched off and the PAUSE step started. A program
 * that is about to end is let run out. Called while connected.
 */
export async function cancelCommands(link: PauseLink): Promise<CancelState> {
  const settings = AppSettings.instance;
  if (settings.demoModeEnabled) {
    Log.W("Blotter.cancelCommands: Using demo mode " + settings.demoModeDeviceMAC);
    return CancelState.demo;
  }
  Log.I("Blotter.cancelCommands: programName = " + PAUSE_NAME);
  const clock = platform().clock;

  const first = await link.getSwitchState();
  if (first === SwitchState.invalid) return failed(link, "Failed to read the switch state!");
  if (first !== SwitchState.on) {
    Log.W("Blotter.cancelCommands: Aborting, switchState = " + first);
    return CancelState.notRunning;
  }

  const deadline = clock.nowMs() + PAUSE_WAIT_LIMIT_SECONDS * 1000;
  for (;;) {
    if (clock.nowMs() >= deadline) {
      link.resetLastErrors();
      return failed(link, "No safe point to pause within " + PAUSE_WAIT_LIMIT_SECONDS + " s!");
    }

    const total = await link.getTimeRemainingTotalSeconds();
    if (total < 0) return failed(link, "Failed to read the remaining time!");
    if (total === 0) {
      Log.W("Blotter.cancelCommands: Aborting, totalSecondsLeft = " + total);
      return CancelState.notRunning;
    }
    if (total <= 5) {
      Log.I("Blotter.cancelCommands: Waiting for totalSecondsLeft = " + total);
      await delay(clock, (total + 1) * 1000);
      await link.setSwitchState(SwitchState.off);
      return CancelState.notRunning;
    }

    const state = await link.getSwitchState();
    if (state === SwitchState.invalid) return failed(link, "Failed to read the switch state!");
    if (state !== SwitchState.on) {
      Log.I("Blotter.cancelCommands: Canceled, switchState = " + state);
      return CancelState.notRunning;
    }

    const step = await link.getTimeRemainingStepSeconds();
    if (step < 0) {
      await delay(clock, FAILED_READ_PAUSE_MS);
      continue;
    }
    if (step <= 4) {
      await delay(clock, (step + 1) * 1000);
      continue;
    }

    const valves = await link.getValveStatesAndFunctionIndex();
    const pumps = await link.getPumpsAndShakerStates();
    const unreadable =
      valves.functionIndex < 0 ||
      valves.valves.states.some((valve) => valve === ValveState.invalid) ||
      pumps.pumpL === PumpState.invalid ||
      pumps.pumpR === PumpState.invalid;
    if (unreadable) {
      await delay(clock, FAILED_READ_PAUSE_MS);
      continue;
    }
    if (valves.valves.numOpened > 0 || pumps.pumpL !== PumpState.off || pumps.pumpR !== PumpState.off)
      continue;

    const index = valves.functionIndex;
    if (!(await link.setSwitchState(SwitchState.off)) && !(await switchedOffAllTheSame(link))) {
      Log.E("Blotter.cancelCommands: Failed to cancel!");
      link.storeError("Switch off command failed.");
      return new CancelState(false, index, step, 0);
    }
    Log.I("Blotter.cancelCommands: Switch state set to off");
    const pauseSeconds = await startFunctions(link, ProgramETA.nowFromDurationSeconds(PAUSE_NAME, 0), [
      PAUSE_STEP,
    ]);
    Log.I("Blotter.cancelCommands: Started abortion program, which explicitly turns off the shaker");
    return new CancelState(true, index, step, Math.max(5, pauseSeconds) + 1);
  }
}
