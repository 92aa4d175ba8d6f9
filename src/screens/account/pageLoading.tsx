/*
 * Draws a banner and a spinner without props, state or effects, so whoever mounts the page also
 * decides when it goes away.
 */
import type { ReactNode } from "react";
import { Banner } from "../../ui/banner";

/** Shown while start-up completes. */
export function PageLoading(): ReactNode {
  return (
    <div className="plain-page">
      <div style={{ height: 20, flex: "none" }} />
      <Banner />
      <div style={{ height: 60, flex: "none" }} />
      <svg className="spinner" viewBox="0 0 100 100" role="progressbar" aria-label="loading">
        <circle cx="50" cy="50" r="44" />
      </svg>
      <div style={{ height: 20, flex: "none" }} />
    </div>
  );
}
