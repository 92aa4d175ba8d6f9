// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { UserDevicesProvider } from "../data/providers";
import { ChangeNotifier, PartNotifier, ScreenController } from "../shared/changeNotifier";
import { Log, LogLevel } from "../shared/log";
import { useController, useNotifier } from "./useNotifier";

/**
 * Writing `count` tells nobody: the tests change the field first and then call `notify()`, which
 * is what makes a watching component read it again.
 */
class CounterNotifier extends ChangeNotifier {
  count = 0;
}

let p: MemoryPlatform;

// `useNotifier` marks a frame as building through a static method of `ChangeNotifier`, so that
// mark outlives a test and has to be reset along with the log.
beforeEach(() => {
  Log.resetForTests();
  ChangeNotifier.resetFrameForTests();
  p = installMemoryPlatform();
});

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
    // Ends the turn in which the first render marked a frame as building, so that the notify below
    // comes in a later one.
    await Promise.resolve();
    act(() => {
      notifier.count = 5;
      notifier.notify();
    });
    expect(screen.getByTestId("count").textContent).toBe("5");
  });

  it("defers a notify asked for during a render until the frame is over", () => {
    const notifier = new CounterNotifier("CounterNotifier");
    const other = new CounterNotifier("OtherNotifier");
    let heard = 0;
    // The listener sits on a second notifier, which no component watches, so `heard` counts
    // deliveries alone and not rebuilds of `Counter`.
    other.subscribe(() => heard++);
    let asked = false;
    render(
      <Counter
        notifier={notifier}
        onRender={() => {
          // Limits the request to the first render; a further render of `Counter` would otherwise
          // ask again and blur the count.
          if (asked) return;
          asked = true;
          other.notify();
        }}
      />,
    );
    // The notify was already called while rendering, yet nothing has been delivered; running the
    // frame then delivers it exactly once.
    expect(heard).toBe(0);
    act(() => p.clock.runFrame());
    expect(heard).toBe(1);
  });
});

function Watching({ notifier }: { notifier: ChangeNotifier }) {
  const version = useNotifier(notifier, (n) => n.version);
  return <span>{version}</span>;
}

describe("watch lines", () => {
  it.each([
    ["a notifier of the session's data", () => UserDevicesProvider.instance, 3],
    ["a plain notifier", () => new ChangeNotifier("RingOutOfView"), 0],
    ["a part of a screen", () => new PartNotifier("ExperimentStatusRing"), 0],
    ["a screen's controller", () => new ScreenController("DeviceStatusController"), 0],
  ])("%s: %i watch lines over three renders", async (_, make, expected) => {
    // The watch line is written with `Log.D`, so the level must be debug before the first render.
    Log.level = LogLevel.debug;
    const notifier = make();
    // The mount renders once and each of the two notifies below once more, which gives the 3 lines
    // for a notifier that logs its watches.
    render(<Watching notifier={notifier} />);
    for (let i = 0; i < 2; i++) {
      await Promise.resolve();
      act(() => notifier.notify());
    }
    // `match` returns null when there is no such line, which the next line counts as 0.
    const watches = Log.getText().match(new RegExp(`D: ${notifier.notifierName}\\.watch\r\n`, "g"));
    expect(watches?.length ?? 0).toBe(expected);
  });
});

class CountingController extends ScreenController {
  /**
   * Static, so it counts constructions across tests; the test sets it to 0 before rendering.
   */
  static made = 0;
  count = 0;
  readonly seen: string[] = [];
  constructor() {
    super("CountingController");
    CountingController.made++;
  }
  protected override onAttach(): void {
    this.seen.push("attach");
  }
  protected override onDetach(): void {
    this.seen.push("detach");
  }
}

function ControlledScreen({ label, onHold }: { label: string; onHold: (c: CountingController) => void }) {
  const controller = useController(() => new CountingController());
  // Hands the controller out on each render, so the test can compare its identity between renders.
  onHold(controller);
  return <span>{label + controller.count}</span>;
}

describe("useController", () => {
  it("creates the controller once, shows it while mounted, rebuilds on notify and disposes it on unmount", async () => {
    CountingController.made = 0;
    let held: CountingController | undefined;
    const hold = (c: CountingController) => {
      held = c;
    };
    const { container, rerender, unmount } = render(<ControlledScreen label="a" onHold={hold} />);
    const controller = held!;
    expect(controller.shown).toBe(true);
    rerender(<ControlledScreen label="b" onHold={hold} />);
    expect(held).toBe(controller);
    expect(CountingController.made).toBe(1);
    await Promise.resolve();
    act(() => {
      controller.count = 3;
      controller.notify();
    });
    expect(container.textContent).toBe("b3");
    // Unmounting runs the effect's cleanup, which only calls `dispose()`; the single "detach"
    // below therefore comes from disposal.
    unmount();
    expect(controller.shown).toBe(false);
    expect(controller.disposed).toBe(true);
    expect(controller.seen).toEqual(["attach", "detach"]);
    // Disposal is final: attaching again neither throws nor makes the controller shown.
    controller.attach();
    expect(controller.shown).toBe(false);
  });
});
