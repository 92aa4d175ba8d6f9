// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { ChangeNotifier } from "../shared/changeNotifier";
import { Log } from "../shared/log";
import { useNotifier } from "./useNotifier";

class CounterNotifier extends ChangeNotifier {
  count = 0;
}

let p: MemoryPlatform;

beforeEach(() => {
  Log.resetForTests();
  // Each useNotifier render marks a frame as building in static state, which must not carry over
  // from one test to the next.
  ChangeNotifier.resetFrameForTests();
  p = installMemoryPlatform();
});

/**
 * Calls onRender after useNotifier, when the frame is already marked as building.
 */
function Counter({ notifier, onRender }: { notifier: CounterNotifier; onRender?: () => void }) {
  const count = useNotifier(notifier, (n) => n.count);
  onRender?.();
  return <span data-testid="count">{count}</span>;
}

describe("useNotifier", () => {
  it("rebuilds the component with the notifier's current state on each notification", async () => {
    const notifier = new CounterNotifier("CounterNotifier");
    render(<Counter notifier={notifier} />);
    expect(screen.getByTestId("count").textContent).toBe("0");
    // Gives pending microtasks a turn after the render, so that the notify below is heard within
    // act instead of being held back.
    await Promise.resolve();
    act(() => {
      notifier.count = 5;
      notifier.notify();
    });
    expect(screen.getByTestId("count").textContent).toBe("5");
  });

  // Nothing renders from the second notifier; a plain subscription counts its calls, so the count
  // shows when the notification is delivered.
  it("defers a notify asked for during a render until the frame is over", () => {
    const notifier = new CounterNotifier("CounterNotifier");
    const other = new CounterNotifier("OtherNotifier");
    let heard = 0;
    other.subscribe(() => heard++);
    let asked = false;
    render(
      <Counter
        notifier={notifier}
        onRender={() => {
          // Limits the request to the first render, so a repeated render can't raise the count.
          if (asked) return;
          asked = true;
          other.notify();
        }}
      />,
    );
    expect(heard).toBe(0);
    // Running the frame on the fake clock releases the deferred notification.
    act(() => p.clock.runFrame());
    expect(heard).toBe(1);
  });
});
