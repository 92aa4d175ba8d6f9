// `npm start`: the app on localhost with the simulated cloud service. Ctrl-C stops both.
import { startSimStack } from "./simStack";

const stack = await startSimStack({ cloudPort: 8787, appPort: 5173 });
console.log("");
console.log(`  Simulated cloud service: ${stack.cloud.url}`);
console.log(`  Open the app at:         ${stack.appUrl}`);
console.log("  Simulated accounts: ada@example.com, password blotter-demo-1 (verified, with devices)");
console.log("                      ben@example.com, password blotter-demo-2 (not verified)");
console.log("  Press Ctrl-C to stop.");
console.log("");

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
