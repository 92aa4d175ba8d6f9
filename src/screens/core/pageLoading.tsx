import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { Banner } from "../../ui/banner";

/**
 * Shown while start-up completes, from the app's first frame on. Until the texts are installed the
 * banner keeps its place without showing its keys; the screen is drawn again when they come.
 */
export function PageLoading(): ReactNode {
  return (
    <div className="plain-page">
      <div style={{ height: 20, flex: "none" }} />
      <div
        style={{
          display: "contents",
          visibility: AppText.currentVersion === undefined ? "hidden" : "visible",
        }}
      >
        <Banner />
      </div>
      <div style={{ height: 60, flex: "none" }} />
      <svg className="spinner" viewBox="0 0 100 100" role="progressbar" aria-label="loading">
        <circle cx="50" cy="50" r="44" />
      </svg>
      <div style={{ height: 20, flex: "none" }} />
    </div>
  );
}
