/*
 * Reduces route arguments of unknown type to plain strings and lays them out below a banner as a
 * heading and a paragraph.
 */
import type { ReactNode } from "react";
import type { RouteExtra } from "../../app/routeTable";
import { Banner } from "../../ui/banner";

/**
 * A missing or non-string value becomes an empty string, so the heading stays in place but empty,
 * and React is not handed an object it would refuse to render.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The error page: the route arguments' "title" and "message"; either may be missing. */
export function PageError({ routeParams }: { routeParams: RouteExtra }): ReactNode {
  return (
    <div className="plain-page error-page" data-key="PageError">
      <div style={{ height: 20, flex: "none" }} />
      <Banner />
      <div style={{ height: 60, flex: "none" }} />
      <h1 className="error-page-title">{text(routeParams.title)}</h1>
      <div style={{ height: 20, flex: "none" }} />
      <p className="error-page-message">{text(routeParams.message)}</p>
      <div style={{ height: 20, flex: "none" }} />
    </div>
  );
}
