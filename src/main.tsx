// Production entry: the phone's adapters in the Android app, the browser's elsewhere. Each loads only
// where it is used: the phone's come in a chunk of their own.
import { Capacitor } from "@capacitor/core";
import { runApp } from "./app/runApp";
import { exceptionText } from "./data/result";
import { prefetchAreas } from "./screens/areaLoader";
import { AppWidget } from "./screens/appWidget";
import { CAPACITOR_BLE_CAPABILITIES } from "./platform/capacitor/capacitorBleCapabilities";
import type { Platform } from "./platform/platform";
import { LazyBleCentral } from "./platform/lazyBleCentral";
import { appIdentityFrom } from "./platform/common/appIdentity";
import { WEB_BLE_CAPABILITIES } from "./platform/web/webBleCapabilities";
import { createWebPlatform } from "./platform/web/webPlatform";
import { buildEnv } from "./shared/buildEnv";
import { Log } from "./shared/log";

/**
 * Worked out once while the module loads, so both branches of `adapters` hand over the same
 * identity.
 */
const identity = appIdentityFrom(buildEnv());

async function adapters(): Promise<Platform> {
  // The browser branch returns here, so the import of the phone's platform below never runs there.
  // In both branches the capabilities are plain constants handed over at once, while the central's
  // own module is imported only when the factory passed beside them is called.
  if (!Capacitor.isNativePlatform())
    return createWebPlatform(
      new LazyBleCentral(
        WEB_BLE_CAPABILITIES,
        async () => new (await import("./platform/web/webBleCentral")).WebBleCentral(),
      ),
      identity,
    );
  const { createCapacitorPlatform } = await import("./platform/capacitor/capacitorPlatform");
  return createCapacitorPlatform(
    new LazyBleCentral(
      CAPACITOR_BLE_CAPABILITIES,
      async () => new (await import("./platform/capacitor/capacitorBleCentral")).CapacitorBleCentral(),
    ),
    identity,
  );
}

const root = document.getElementById("root");
// Without a root element no adapter is loaded and nothing starts. The second handler of `then`
// covers a failure of `adapters()` alone, such as a chunk that cannot be loaded; an error from
// `runApp` does not reach it. `prefetchAreas` is handed over as a callback, so `runApp` decides
// when it runs.
if (root)
  void adapters().then(
    (platform) => runApp(platform, root, AppWidget, () => prefetchAreas(platform.clock)),
    (error: unknown) => Log.E(exceptionText(error)),
  );
