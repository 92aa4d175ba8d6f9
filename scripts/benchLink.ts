// `npm run bench:link`: a 126-step program started with and without batch sending over the simulated
// central, whose link model gives every write with response and its reply notification two 15 ms
// connection intervals. Prints the figures side by side. The link figures come from a run on a fake
// clock; the app's CPU time from runs on the real clock over a link without latency, so that neither
// waiting nor the fake clock's driver is counted.
import { performance } from "node:perf_hooks";
import { createSimulatedCentral, type SimulatedCentral } from "../sim/instrument/simulatedCentral";
import { Blotter } from "../src/link/blotter";
import { ProgramETA } from "../src/link/programETA";
import type { Clock } from "../src/platform/clock";
import { FakeClock } from "../src/platform/memory/fakeClock";
import { installMemoryPlatform } from "../src/platform/memory/memoryPlatform";
import { WebClock } from "../src/platform/common/webClock";
import { AppSettings } from "../src/shared/appSettings";
import { FunctionConfig } from "../src/shared/blotterTypes";

const MAC = "D4F5130A7B21";
const STEPS = 126;
const INTERVAL_MS = 15;
const CHUNK_BYTES = 20;
const FRAME_BYTES = 11;
const WARM_UPS = 5;
const REPEATS = 25;

/** Frames of a start: error flags, switch, seven display frames, the count, two per step, switch on. */
const FRAMES = 2 * STEPS + 11;

interface Figures {
  result: number;
  writes: number;
  bytes: number;
  linkMs: number;
  floorMs: number;
  cpuUsPerFrame: number;
  simUsPerFrame: number;
}

function program(): FunctionConfig[] {
  return Array.from({ length: STEPS }, (_, i) =>
    FunctionConfig.fromCsvString(
      `${i % 2},0,1,0,0,0,0,${(i + 1) % 2},${i % 3},${(i + 1) % 3},${i % 4},${30 + i}`,
    ),
  );
}

/** The fewest writes the protocol allows: one per request, or the two reads and the batch in 20-byte chunks. */
function minimumWrites(batch: boolean): number {
  if (!batch) return FRAMES;
  return 2 + Math.ceil(((FRAMES - 2) * FRAME_BYTES) / CHUNK_BYTES);
}

/** Time spent inside the simulated instrument, so that it can be told apart from the app's own work. */
function meterSimulator(central: SimulatedCentral): { us: () => number; reset: () => void } {
  let total = 0;
  const instrument = central.instrument(MAC);
  const answer = instrument.model.answer.bind(instrument.model);
  instrument.model.answer = (frame) => {
    const t0 = performance.now();
    try {
      return answer(frame);
    } finally {
      total += performance.now() - t0;
    }
  };
  return {
    us: () => total * 1000,
    reset: () => {
      total = 0;
    },
  };
}

async function connected(
  clock: Clock,
  withLink: boolean,
): Promise<{ blotter: Blotter; central: SimulatedCentral }> {
  const central = createSimulatedCentral({
    clock,
    instruments: [{ macAddress: MAC }],
    link: withLink ? { connectionIntervalMs: INTERVAL_MS } : undefined,
  });
  installMemoryPlatform({ clock, ble: central });
  AppSettings.resetForTests();
  Blotter.resetForTests();
  const blotter = Blotter.instance;
  const connecting = blotter.connect(MAC);
  const ok = clock instanceof FakeClock ? await clock.run(connecting) : await connecting;
  if (!ok) throw new Error("connect failed: " + blotter.lastError);
  central.stats.writes = 0;
  central.stats.bytesWritten = 0;
  return { blotter, central };
}

function eta(): ProgramETA {
  return ProgramETA.nowFromDurationSeconds("Benchmark", 3600);
}

/** Writes, bytes and link time on the fake clock with the link model. */
async function linkRun(
  batch: boolean,
  steps: FunctionConfig[],
): Promise<Omit<Figures, "cpuUsPerFrame" | "simUsPerFrame">> {
  const clock = new FakeClock();
  const { blotter, central } = await connected(clock, true);
  const startMs = clock.nowMs();
  const result = await clock.run(blotter.runCommands(batch, steps, eta()), 600_000, INTERVAL_MS);
  // The clock advances in whole steps; the link time ends with the last reply.
  const last = central.transcript.at(-1);
  return {
    result,
    writes: central.stats.writes,
    bytes: central.stats.bytesWritten,
    linkMs: (last ? last.atMs : clock.nowMs()) - startMs,
    floorMs: minimumWrites(batch) * 2 * INTERVAL_MS,
  };
}

/** The app's CPU time per frame on the real clock, without link latency; the simulator's share taken out. */
async function cpuRuns(
  batch: boolean,
  steps: FunctionConfig[],
): Promise<{ app: number; sim: number; result: number }[]> {
  const { blotter, central } = await connected(new WebClock(), false);
  const instrument = central.instrument(MAC);
  const runs: { app: number; sim: number; result: number }[] = [];
  const simulator = meterSimulator(central);
  // Without link latency a run never waits, so its real time is the main thread's work.
  for (let i = 0; i < WARM_UPS + REPEATS; i++) {
    instrument.model.write(0x0003, [0]);
    simulator.reset();
    const t0 = performance.now();
    const result = await blotter.runCommands(batch, steps, eta());
    const us = (performance.now() - t0) * 1000;
    const sim = simulator.us();
    if (i >= WARM_UPS) runs.push({ app: (us - sim) / FRAMES, sim: sim / FRAMES, result });
  }
  await blotter.disconnect();
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(batch: boolean): Promise<Figures> {
  const steps = program();
  const expected = steps.reduce((sum, s) => sum + s.duration, 0);
  const link = await linkRun(batch, steps);
  const cpu = await cpuRuns(batch, steps);
  if (link.result !== expected || cpu.some((r) => r.result !== expected)) {
    throw new Error("a run did not start the program");
  }
  return {
    ...link,
    cpuUsPerFrame: median(cpu.map((r) => r.app)),
    simUsPerFrame: median(cpu.map((r) => r.sim)),
  };
}

const DISPLAY_FRAME_MS = 1000 / 60;

/** The app's work spread over the run's link time, per 60 Hz display frame. */
function perDisplayFrame(f: Figures): number {
  return (f.cpuUsPerFrame * FRAMES) / (f.linkMs / DISPLAY_FRAME_MS);
}

function row(cells: (string | number)[]): string {
  return cells.map((cell, i) => String(cell).padStart(i === 0 ? 0 : 11)).join(" ");
}

const plain = await measure(false);
const batched = await measure(true);

console.log(
  `Starting a ${STEPS}-step program (${FRAMES} frames of ${FRAME_BYTES} bytes), link model ${INTERVAL_MS} ms intervals`,
);
console.log("floor = the protocol's fewest writes x 2 intervals");
console.log(
  "us/frame = the app's own time per 11-byte frame on the real clock (performance.now around a run without link" +
    " latency, median of " +
    REPEATS +
    " runs, the simulated instrument's share taken out)",
);
console.log("us/display = that work spread over the link time, per 60 Hz display frame");
console.log("");
console.log(
  row([
    "mode      ",
    "BLE writes",
    "bytes sent",
    "link ms",
    "floor ms",
    "link/floor",
    "us/frame",
    "us/display",
  ]),
);
for (const [name, f] of [
  ["no batch  ", plain],
  ["batch     ", batched],
] as const) {
  console.log(
    row([
      name,
      f.writes,
      f.bytes,
      f.linkMs,
      f.floorMs,
      (f.linkMs / f.floorMs).toFixed(2),
      f.cpuUsPerFrame.toFixed(1),
      perDisplayFrame(f).toFixed(1),
    ]),
  );
}
console.log(
  row([
    "batch/none",
    (batched.writes / plain.writes).toFixed(2),
    (batched.bytes / plain.bytes).toFixed(2),
    (batched.linkMs / plain.linkMs).toFixed(2),
    (batched.floorMs / plain.floorMs).toFixed(2),
    "",
    (batched.cpuUsPerFrame / plain.cpuUsPerFrame).toFixed(2),
    (perDisplayFrame(batched) / perDisplayFrame(plain)).toFixed(2),
  ]),
);
console.log("");
console.log(
  `simulated instrument: ${plain.simUsPerFrame.toFixed(1)} us/frame (no batch), ${batched.simUsPerFrame.toFixed(1)} us/frame (batch)`,
);

// Simulated advertisements and the scanner's timers run on the real clock until the process ends.
process.exit(0);
