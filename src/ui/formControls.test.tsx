// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PickedImage } from "../platform/imagePicker";
import { installMemoryPlatform, type MemoryPlatform, memoryImage } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { ImagePickerFormField } from "./imagePickerFormField";
import { ToggleSwitchWithShadow, useAvailableWidth } from "./toggleSwitchWithShadow";

const LABELS = ["4 °C", "25 °C", "37 °C"];

function Toggle({ selectedIndex, onToggle }: { selectedIndex: number; onToggle: (i: number) => void }) {
  return (
    <ToggleSwitchWithShadow
      borderColors={["#1b5e20"]}
      inactiveTextColor="#1b5e2046"
      selectedIndex={selectedIndex}
      labels={LABELS}
      onToggle={onToggle}
      minItemWidth={100}
      itemCount={LABELS.length}
    />
  );
}

/**
 * One flag per divider, true when it is clear. Divider i lies between items i and i + 1, so three
 * items give two flags.
 */
function dividers(): boolean[] {
  return screen.getAllByTestId("toggle-divider").map((d) => d.classList.contains("clear"));
}

/**
 * Returns a list rather than one label, so a switch with two items pressed at once, or none, fails
 * the comparison.
 */
function activeLabels(): string[] {
  return screen
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent ?? "");
}

/**
 * Lets five rounds of promise callbacks run inside act, so that a pick's answer passes through its
 * chain of awaits and the resulting state is drawn before the test looks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe("ToggleSwitchWithShadow", () => {
  beforeEach(() => {
    installMemoryPlatform();
  });
  afterEach(cleanup);

  // The middle item touches both dividers, so both are clear; an item at either end touches one.
  it.each([
    [0, [true, false]],
    [1, [true, true]],
    [2, [false, true]],
  ])("with item %i active, the dividers beside it are clear and the others drawn", (index, clear) => {
    render(<Toggle selectedIndex={index} onToggle={() => {}} />);
    expect(dividers()).toEqual(clear);
    expect(activeLabels()).toEqual([LABELS[index]]);
  });

  it("makes a tapped item active at once and tells every tap, also a repeated one", () => {
    const onToggle = vi.fn();
    render(<Toggle selectedIndex={0} onToggle={onToggle} />);
    // The owner goes on passing index 0, so the new active item comes from the switch's own state.
    fireEvent.click(screen.getByRole("button", { name: "37 °C" }));
    expect(activeLabels()).toEqual(["37 °C"]);
    expect(dividers()).toEqual([false, true]);
    fireEvent.click(screen.getByRole("button", { name: "37 °C" }));
    expect(onToggle.mock.calls).toEqual([[2], [2]]);
  });

  // Three items of 100 px need 1.1 x 3 x 100 = 330 px of screen. At 1000 px they keep their 100;
  // at 297 px each gets 297 / 3.3 = 90.
  it.each([
    ["wide enough", 1000, 100],
    ["narrower than 1.1 x 3 items", 297, 90],
  ])("on a screen %s (%i px) each item is at most %i px wide", (_name, width, maxWidth) => {
    const saved = window.innerWidth;
    // Made configurable so that the finally block can define the property again and later tests
    // see the old width.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    try {
      render(<Toggle selectedIndex={0} onToggle={() => {}} />);
      // The comparison allows a small difference because 1.1 x 3 is not exact in floating point.
      for (const item of screen.getAllByRole("button"))
        expect(Number.parseFloat(item.style.maxWidth)).toBeCloseTo(maxWidth, 6);
    } finally {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: saved });
    }
  });

  it("takes an index the owner passes anew over a tap", () => {
    const { rerender } = render(<Toggle selectedIndex={0} onToggle={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "25 °C" }));
    // The index goes from 0 to 2 while the tapped item 1 is active; the changed index wins over
    // the tap.
    rerender(<Toggle selectedIndex={2} onToggle={() => {}} />);
    expect(activeLabels()).toEqual(["37 °C"]);
  });
});

/** A row whose content box the test sets, and a switch of two items that share it. */
function Row() {
  // The measured width is halved between the two items, so a wrong measurement shows directly in
  // their maximum widths.
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  return (
    <div ref={ref} style={{ paddingLeft: "20px", paddingRight: "20px" }}>
      <ToggleSwitchWithShadow
        borderColors={["#1b5e20"]}
        inactiveTextColor="#1b5e2046"
        selectedIndex={0}
        labels={["Room temperature", "4 °C"]}
        onToggle={() => {}}
        minItemWidth={width / 2}
        itemCount={2}
      />
    </div>
  );
}

describe("useAvailableWidth", () => {
  afterEach(cleanup);

  it("gives the items their share of the row's content box from its resize observations, reading no layout", () => {
    // Keeps each observed element with its observer's callback, so the test can deliver sizes
    // itself; jsdom does no layout that would produce them.
    const observed: [Element, ResizeObserverCallback][] = [];
    const layoutReads = vi.fn();
    // Counts reads of clientWidth, so that a fallback to measuring the layout fails the last check
    // of the test.
    const clientWidth = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => {
      layoutReads();
      return 0;
    });
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(target: Element) {
          observed.push([target, this.callback]);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const saved = window.innerWidth;
    // A 412 px screen less the row's two paddings of 20 px leaves the 372 px reported first. The
    // screen limit for two items, 412 / 2.2, is about 187 px, so it does not cut the expected 186.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 412 });
    const rowIs = (width: number, height = 48) =>
      act(() => {
        // Only the element directly around the switch gets the size; callbacks for other observed
        // elements would otherwise receive the row's width as their own.
        for (const [target, callback] of observed)
          if (target.firstElementChild?.classList.contains("toggle-switch"))
            callback(
              [{ target, contentRect: { width, height } } as unknown as ResizeObserverEntry],
              {} as ResizeObserver,
            );
      });
    try {
      render(<Row />);
      // An item without a maximum width has an empty style value, which parses to NaN.
      const widths = () =>
        screen.getAllByRole("button").map((item) => Number.parseFloat(item.style.maxWidth));
      // Before the first layout the items take the room they need.
      expect(widths()).toEqual([Number.NaN, Number.NaN]);
      rowIs(372);
      expect(widths()).toEqual([186, 186]);
      rowIs(320);
      expect(widths()).toEqual([160, 160]);
      // A covered screen's row tells no size: the items keep theirs.
      rowIs(0, 0);
      expect(widths()).toEqual([160, 160]);
      expect(layoutReads).not.toHaveBeenCalled();
    } finally {
      // Runs even when a check fails, so the spy, the stubbed observer and the screen width do not
      // reach later tests.
      clientWidth.mockRestore();
      vi.unstubAllGlobals();
      Object.defineProperty(window, "innerWidth", { configurable: true, value: saved });
    }
  });
});

describe("ImagePickerFormField", () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    Log.resetForTests();
    // A new platform for each test, so an image set as the next pick, or a spy on its picker,
    // stays within that test.
    memory = installMemoryPlatform();
  });
  afterEach(cleanup);

  function field(onChanged: (image: PickedImage | undefined) => void, initialImage?: PickedImage) {
    return (
      <ImagePickerFormField
        label="Screenshot"
        hint="Choose a screenshot"
        onChanged={onChanged}
        initialImage={initialImage}
      />
    );
  }

  // Finds the button anew on each call. Its accessible name stays the label, while its text is the
  // hint or the image's name.
  const content = () => screen.getByRole("button", { name: "Screenshot" });

  it("shows a picked image's name with the close button; close shows the hint and tells the owner", async () => {
    const onChanged = vi.fn();
    const image = memoryImage("screen.png", new Uint8Array([1, 2, 3]));
    memory.images.next = image;
    render(field(onChanged));
    expect(content().textContent).toBe("Choose a screenshot");
    fireEvent.click(content());
    // The pick answers asynchronously, so the owner's call and the new name can be checked only
    // after this.
    await settle();
    expect(onChanged.mock.calls).toEqual([[image]]);
    expect(content().textContent).toBe("screen.png");
    fireEvent.click(screen.getByRole("button", { name: "button_remove_image" }));
    // Removal is the second call to the owner, with undefined in place of an image.
    expect(onChanged.mock.calls[1]).toEqual([undefined]);
    expect(content().textContent).toBe("Choose a screenshot");
    expect(screen.queryByRole("button", { name: "button_remove_image" })).toBeNull();
  });

  // A null answer is a cancelled pick and an Error makes the pick fail. Both log the tap; the
  // failure adds an error line and goes no further, so the owner is not called.
  it.each([
    ["a cancelled pick", null, ["I: _FileChooserFormFieldState.onTapContent"]],
    [
      "a failing pick",
      new Error("gallery unavailable"),
      [
        "I: _FileChooserFormFieldState.onTapContent",
        "E: _FileChooserFormFieldState.onTapContent: Exception = Error: gallery unavailable",
      ],
    ],
  ])("%s keeps the field and the owner's image", async (_name, next, lines) => {
    const onChanged = vi.fn();
    const kept = memoryImage("kept.png", new Uint8Array([9]));
    memory.images.next = next;
    render(field(onChanged, kept));
    fireEvent.click(content());
    await settle();
    expect(onChanged).not.toHaveBeenCalled();
    expect(content().textContent).toBe("kept.png");
    // Only the field's own lines are kept. Each is cut after the first space found from index 11
    // on, which leaves the level letter and the message to compare.
    const logged = Log.getText()
      .split("\r\n")
      .filter((line) => line.includes("_FileChooserFormFieldState"))
      .map((line) => line.slice(line.indexOf(" ", 11) + 1));
    expect(logged).toEqual(lines);
  });

  it("drops a pick that returns after the field has gone, and runs one pick at a time", async () => {
    const onChanged = vi.fn();
    // Replaced by the promise's resolve function once pick is called, so the test decides when the
    // pick returns.
    let answer: (image: PickedImage | null) => void = () => {};
    const pick = vi.spyOn(memory.images, "pick").mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const { unmount } = render(field(onChanged));
    fireEvent.click(content());
    // The first pick is still waiting for its answer, so this second tap must not start another.
    fireEvent.click(content());
    expect(pick).toHaveBeenCalledOnce();
    unmount();
    await act(async () => answer(memoryImage("late.png", new Uint8Array([1]))));
    // Without this wait the next check could pass merely because the late answer had not yet been
    // handled.
    await settle();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
