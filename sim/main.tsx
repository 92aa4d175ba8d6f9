// Entry of the local run and the browser journeys: the browser's adapters with the simulated
// instruments' central in place of Bluetooth LE. The instruments match the simulated cloud
// service's devices (read from its control path first), and the page gets a handle on them
// (`window.simInstruments`) for the journeys. Never part of a production build.
import { runApp } from "../src/app/runApp";
import { prefetchAreas } from "../src/screens/areaLoader";
import { AppWidget } from "../src/screens/appWidget";
import { appIdentityFrom } from "../src/platform/common/appIdentity";
import { WebClock } from "../src/platform/common/webClock";
import { createWebPlatform } from "../src/platform/web/webPlatform";
import { buildEnv } from "../src/shared/buildEnv";
import { SIM_BUNDLE_MARKER } from "./bundleMarker";
import { createInstrumentHandle } from "./instrument/instrumentHandle";
import { createLocalCentral, fetchInstrumentSeeds } from "./instrument/localCentral";

const env = buildEnv();
const identity = appIdentityFrom(env);

async function start(root: HTMLElement): Promise<void> {
  root.dataset.entry = SIM_BUNDLE_MARKER;
  const seeds = await fetchInstrumentSeeds(env.cloudEndpoint);
  const ble = createLocalCentral(new WebClock(), seeds.instruments);
  window.simInstruments = createInstrumentHandle(ble, seeds.timeScale);
  const adapters = createWebPlatform(ble, identity);
  await runApp(adapters, root, AppWidget, () => prefetchAreas(adapters.clock));
}

const root = document.getElementById("root");
if (root) void start(root);
