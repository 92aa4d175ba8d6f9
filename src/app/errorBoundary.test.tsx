// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { Log } from "../shared/log";
import { ErrorBoundary } from "./errorBoundary";

/**
 * The return type never fits where JSX expects a component's result, so this can be rendered
 * although it always throws.
 */
function Broken(): never {
  throw new RangeError("index 3 out of range");
}

describe("ErrorBoundary", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    Log.resetForTests();
    setBuildEnvOverride({ logEndpoint: "https://logs.test/log/" });
    p = installMemoryPlatform();
    // React reports errors caught by a boundary through console.error; the empty mock keeps that
    // expected output out of the test run.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setBuildEnvOverride(undefined);
  });

  it("shows the fallback, writes five warning lines and an error line, and uploads the log 2 s later", async () => {
    render(
      <ErrorBoundary context="settings" fallback={(message) => <p>failed: {message}</p>}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText("failed: RangeError: index 3 out of range")).toBeTruthy();
    const log = Log.getText();
    const positions = [
      "W: details.exception : RangeError: index 3 out of range\r\n",
      "W: details.library : react\r\n",
      "W: details.silent : false\r\n",
      "W: details.context : while building settings\r\n",
      "W: details.stack : ",
      "E: RangeError: index 3 out of range : {exception: RangeError: index 3 out of range",
    ].map((line) => log.indexOf(line));
    // indexOf gives -1 for a missing line, and leading -1 values would still pass the order check
    // below, so presence is tested first.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // Sorting a copy matters because sort works in place and would otherwise compare the array
    // with itself. The comparator orders by number; the default would put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(log.match(/ E: /g)).toHaveLength(1);
    // Stops one millisecond short of the delay to show that nothing is sent early; the next step
    // reaches 2000 ms.
    await p.clock.advance(1999);
    expect(p.http.requests).toHaveLength(0);
    await p.clock.advance(1);
    expect(p.http.requests[0]?.url).toBe("https://logs.test/log/");
  });
});
