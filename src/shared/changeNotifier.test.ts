/*
 * Checks when listeners run: at once outside a frame, at the frame's end while one is being built,
 * and not at all after dispose. The memory platform's clock gives the tests control of frames, so
 * deferred notifications wait until runFrame is called. The building mark ends by itself in a
 * microtask, which a test gets past by awaiting a resolved promise.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { ChangeNotifier } from "./changeNotifier";
import { Log } from "./log";

let p: MemoryPlatform;

beforeEach(() => {
  Log.resetForTests();
  // The mark is static, so without this a test could start inside the previous test's frame.
  ChangeNotifier.resetFrameForTests();
  p = installMemoryPlatform();
});

function counted(notifier: ChangeNotifier): { calls: number } {
  const box = { calls: 0 };
  notifier.subscribe(() => box.calls++);
  return box;
}

describe("ChangeNotifier", () => {
  it("notifies at once outside a frame and counts its versions", () => {
    const notifier = new ChangeNotifier("TestNotifier");
    const box = counted(notifier);
    notifier.notify();
    notifier.notify();
    expect(box.calls).toBe(2);
    expect(notifier.version).toBe(2);
  });

  it("defers a notification asked for while a frame is built, once per request, to the frame's end", async () => {
    const notifier = new ChangeNotifier("TestNotifier");
    const box = counted(notifier);
    ChangeNotifier.markFrameBuilding();
    notifier.notify();
    notifier.notify();
    expect(box.calls).toBe(0);
    // The microtask that clears the mark was queued before this await, so it has run when the test
    // continues. The two deferred requests still wait for the frame.
    await Promise.resolve();
    expect(ChangeNotifier.isFrameBuilding).toBe(false);
    notifier.notify();
    expect(box.calls).toBe(1);
    p.clock.runFrame();
    // One immediate call plus two deferred ones, which are not merged.
    expect(box.calls).toBe(3);
  });

  it("does nothing after dispose, also for a request deferred before it", async () => {
    const notifier = new ChangeNotifier("TestNotifier");
    const box = counted(notifier);
    ChangeNotifier.markFrameBuilding();
    notifier.notify();
    notifier.dispose();
    // The deferred callback still runs here; the disposed flag stops it before any listener is
    // called.
    p.clock.runFrame();
    await Promise.resolve();
    notifier.notify();
    notifier.subscribe(() => box.calls++);
    notifier.notify();
    expect(box.calls).toBe(0);
    expect(notifier.disposed).toBe(true);
    expect(Log.getText()).toContain("I: TestNotifier.dispose");
  });

  it("keeps notifying the other listeners when one throws, and a removed listener hears nothing", () => {
    const notifier = new ChangeNotifier("TestNotifier");
    notifier.subscribe(() => {
      throw new Error("boom");
    });
    // Added after the throwing listener, so it is reached only if that error is caught.
    const box = counted(notifier);
    const removed = { calls: 0 };
    const remove = notifier.subscribe(() => removed.calls++);
    remove();
    notifier.notify();
    expect(box.calls).toBe(1);
    expect(removed.calls).toBe(0);
    expect(Log.getText()).toContain("E: TestNotifier.notify: listener failed");
  });
});
