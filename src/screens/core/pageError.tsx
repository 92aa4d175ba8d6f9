import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import type { RouteExtra } from "../../app/routeTable";
import { Banner } from "../../ui/banner";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The error page: the route arguments' "title" and "message". Without a title it is titled "error"
 * (translated); without a message it names the location that was asked for, when there is one.
 */
export function PageError({
  routeParams,
  location = "",
}: {
  routeParams: RouteExtra;
  location?: string;
}): ReactNode {
  const title = text(routeParams.title) || AppText.get("error");
  const message = text(routeParams.message) || location;
  return (
    <div className="plain-page error-page" data-key="PageError">
      <div style={{ height: 20, flex: "none" }} />
      <Banner />
      <div style={{ height: 60, flex: "none" }} />
      <h1 className="error-page-title">{title}</h1>
      <div style={{ height: 20, flex: "none" }} />
      <p className="error-page-message">{message}</p>
      <div style={{ height: 20, flex: "none" }} />
    </div>
  );
}
