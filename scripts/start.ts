// `npm start`: the app on localhost with the simulated cloud service. Ctrl-C stops both.
// `npm start -- --time-scale 60` (or TIME_SCALE=60) runs the simulated peers 60 times faster.
import { parseTimeScale, startSimStack } from "./stack/simStack";

/**
 * The first matching flag wins over TIME_SCALE, in either spelling; a bare `--time-scale` as the
 * last argument gives undefined without consulting the variable.
 */
function timeScaleArgument(args: string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--time-scale") return args[i + 1];
    if (arg.startsWith("--time-scale=")) return arg.slice("--time-scale=".length);
  }
  return process.env.TIME_SCALE;
}

const timeScale = parseTimeScale(timeScaleArgument(process.argv.slice(2)));
const stack = await startSimStack({ cloudPort: 8787, appPort: 5173, timeScale });
console.log("");
console.log(`  Simulated cloud service: ${stack.cloud.url}`);
console.log(`  Open the app at:         ${stack.appUrl}`);
console.log("  Simulated accounts: ada@example.com, password blotter-demo-1 (verified, with devices)");
console.log("                      ben@example.com, password blotter-demo-2 (not verified)");
// At scale 60 this reports 3600 / 60 = 60 s.
if (timeScale !== 1)
  console.log(`  Time scale: ${timeScale} (an hour of the instrument lasts ${3600 / timeScale} s)`);
console.log("  Press Ctrl-C to stop.");
console.log("");

let stopping = false;
async function stop(): Promise<void> {
  // Set before the await below, the flag makes a second signal during shutdown return here, so the
  // stack is closed once.
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
// A listener replaces Node's default exit on the signal, so the process lives until `stop` has
// closed the stack.
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
