import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { SystemUi } from "../systemUi";

function listen(registration: Promise<PluginListenerHandle>): () => void {
  return () => {
    registration.then((handle) => handle.remove()).catch(() => {});
  };
}

/** Orientation, system bars, the hardware back button and resume on the phone. */
export class CapacitorSystemUi implements SystemUi {
  /**
   * The activity's manifest entry keeps it in portrait, upright or upside down, from the first frame.
   * The orientation plugin has no lock for both portrait directions (its "portrait" is upright only),
   * so locking here would only narrow that.
   */
  async lockPortrait(): Promise<void> {}

  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    await StatusBar.setStyle({ style: Style.Light });
  }

  onBack(callback: () => void): () => void {
    return listen(App.addListener("backButton", () => callback()));
  }

  /** To the background, as Android's own back does on an app's first screen; ended where that fails. */
  async leaveApp(): Promise<void> {
    try {
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  }

  onResume(callback: () => void): () => void {
    return listen(App.addListener("resume", () => callback()));
  }

  onPause(callback: () => void): () => void {
    return listen(App.addListener("pause", () => callback()));
  }
}
