// Production entry: the phone's adapters in the Android app, the browser's elsewhere.
import { Capacitor } from "@capacitor/core";
import { runApp } from "./app/runApp";
import { prefetchAreas } from "./screens/areaLoader";
import { AppWidget } from "./screens/appWidget";
import { CAPACITOR_BLE_CAPABILITIES } from "./platform/capacitor/capacitorBleCapabilities";
import { createCapacitorPlatform } from "./platform/capacitor/capacitorPlatform";
import { LazyBleCentral } from "./platform/lazyBleCentral";
import { appIdentityFrom } from "./platform/common/appIdentity";
import { WEB_BLE_CAPABILITIES } from "./platform/web/webBleCapabilities";
import { createWebPlatform } from "./platform/web/webPlatform";
import { buildEnv } from "./shared/buildEnv";

const identity = appIdentityFrom(buildEnv());

const root = document.getElementById("root");
if (root) {
  const adapters = Capacitor.isNativePlatform()
    ? createCapacitorPlatform(
        new LazyBleCentral(
          CAPACITOR_BLE_CAPABILITIES,
          async () => new (await import("./platform/capacitor/capacitorBleCentral")).CapacitorBleCentral(),
        ),
        identity,
      )
    : createWebPlatform(
        new LazyBleCentral(
          WEB_BLE_CAPABILITIES,
          async () => new (await import("./platform/web/webBleCentral")).WebBleCentral(),
        ),
        identity,
      );
  void runApp(adapters, root, AppWidget, () => prefetchAreas(adapters.clock));
}
