import { Component, type ErrorInfo, type ReactNode } from "react";
import { Log } from "../shared/log";

/** What the toolkit reports about an error of its own (rendering a screen). */
export interface ToolkitErrorDetails {
  exception: unknown;
  library: string;
  silent: boolean;
  context: string;
  stack: string;
  summary: string;
}

function textOf(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return String(value);
}

/** Writes a toolkit error: five warning lines with its parts, then one error line (which arms the upload). */
export function onToolkitError(details: ToolkitErrorDetails): void {
  Log.W("details.exception : " + textOf(details.exception));
  Log.W("details.library : " + details.library);
  Log.W("details.silent : " + String(details.silent));
  Log.W("details.context : " + details.context);
  Log.W("details.stack : " + details.stack);
  Log.E(
    details.summary +
      " : " +
      `{exception: ${textOf(details.exception)}, library: ${details.library}, silent: ${details.silent}, context: ${details.context}}`,
  );
}

/** Catches an error while a screen is drawn, logs it and shows the fallback in its place. */
export class ErrorBoundary extends Component<
  { children: ReactNode; fallback: (message: string) => ReactNode; context: string },
  { message: string | null }
> {
  override state = { message: null as string | null };

  static getDerivedStateFromError(error: unknown): { message: string } {
    return { message: textOf(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    onToolkitError({
      exception: error,
      library: "react",
      silent: false,
      context: "while building " + this.props.context,
      stack: info.componentStack ?? (error instanceof Error ? (error.stack ?? "") : ""),
      summary: textOf(error).split("\n")[0] ?? "",
    });
  }

  override render(): ReactNode {
    if (this.state.message !== null) return this.props.fallback(this.state.message);
    return this.props.children;
  }
}
