// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { StatusCheckLink } from "../link/deviceStatusChecker";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { useDeviceStatusCheck } from "./useDeviceStatusCheck";

/**
 * Connects at once, reports no errors and counts calls, so that reads equals the polls made.
 */
class CountingLink implements StatusCheckLink<string> {
  isConnected = false;
  lastError = "";
  reads = 0;
  disconnects = 0;
  async connect(): Promise<boolean> {
    this.isConnected = true;
    return true;
  }
  async getErrors(): Promise<string[]> {
    this.reads++;
    return [];
  }
  async disconnect(): Promise<boolean> {
    this.disconnects++;
    this.isConnected = false;
    return true;
  }
}

let clock: FakeClock;
let link: CountingLink;

beforeEach(() => {
  clock = new FakeClock();
  // The platform and the tests share this clock, so advancing it drives the checker's timers.
  installMemoryPlatform({ clock });
  link = new CountingLink();
});

function renderCheck(isCurrent: boolean, suspendWhenCovered?: boolean) {
  return renderHook(
    (props: { isCurrent: boolean }) =>
      useDeviceStatusCheck<string>({
        link,
        // A poll every ten seconds: advancing 20,000 ms gives two reads.
        intervalSeconds: () => 10,
        onConnectFailed: async () => undefined,
        isCurrent: props.isCurrent,
        suspendWhenCovered,
      }),
    { initialProps: { isCurrent } },
  );
}

describe("useDeviceStatusCheck", () => {
  it("suspends while covered, resumes when current and disconnects when the screen goes away", async () => {
    const { result, rerender, unmount } = renderCheck(true);
    const checker = result.current;
    checker.register(() => undefined, { device: { name: "Lab 2", macAddress: "ABCDEF010203" } });
    checker.start();
    await clock.advance(20_000);
    expect(link.reads).toBe(2);

    rerender({ isCurrent: false });
    // The hook keeps its checker in a ref, so a rerender must not create another one and lose the
    // registration.
    expect(result.current).toBe(checker);
    await clock.advance(50_000);
    expect(link.reads).toBe(2);

    rerender({ isCurrent: true });
    await clock.advance(10_000);
    // Just one read is added after resuming; the polls missed during the 50 covered seconds are
    // not made up.
    expect(link.reads).toBe(3);

    // Unmounting disposes the checker, which closes the connection once and ends the polling.
    unmount();
    await clock.advance(30_000);
    expect(link.disconnects).toBe(1);
    expect(link.isConnected).toBe(false);
    expect(link.reads).toBe(3);
  });

  // With suspendWhenCovered false the hook skips the suspend call, so 30 covered seconds still
  // bring three reads.
  it("keeps polling while covered when asked to", async () => {
    const { result, rerender } = renderCheck(true, false);
    result.current.register(() => undefined, { device: { name: "Lab 2", macAddress: "ABCDEF010203" } });
    result.current.start();
    rerender({ isCurrent: false });
    await clock.advance(30_000);
    expect(link.reads).toBe(3);
  });
});
