import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { clampedTextScale } from "../app/textScale";
import { fittedFontSize, useFitText } from "./useFitText";
import { GREEN } from "./colors";
import "./formControls.css";

const CORNER_RADIUS = 19;
const ACTIVE_BACKGROUND = GREEN;
const ACTIVE_TEXT = "rgb(0 0 0 / 0.87)";

/** The width the app's column gets: the window, at most the phone-wide column of a wide browser. */
function screenWidth(): number {
  const column = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue("--app-max-width"),
  );
  const width = window.innerWidth;
  return Number.isFinite(column) && column > 0 ? Math.min(width, column) : width;
}

/**
 * The content width of the element the returned ref is put on, as its resize observer tells it after
 * each layout (so measuring forces none); 0 until the first layout. An owner gives its switch this
 * width divided by the number of items.
 */
export function useAvailableWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      // A box of no size is not laid out (its screen covered): it keeps the width it had.
      if (box && (box.width > 0 || box.height > 0)) setWidth(box.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The smallest size a fitted text shrinks to; a label still too long at it is cut. */
const SMALLEST_FONT_SIZE = fittedFontSize(1, 1, Number.MAX_VALUE, 1) ?? 0;

/** An item's label: shrunk to fit the item, and cut with an ellipsis only when the smallest size is too large. */
function ToggleLabel({ text, fontSize }: { text: string; fontSize: number }): ReactNode {
  const fit = useFitText<HTMLSpanElement>(text, fontSize);
  const cut = fit.fontSize <= SMALLEST_FONT_SIZE + 0.01;
  return (
    <span className="toggle-switch-label">
      <span
        ref={fit.ref}
        className={"toggle-switch-text" + (cut ? " cut" : "")}
        style={{ fontSize: fit.fontSize }}
      >
        {text}
      </span>
    </span>
  );
}

/**
 * A segmented switch of labelled items of which exactly one is active. A tap makes the item active
 * at once and tells the owner, also when it was active already; an index the owner passes anew wins
 * over a tap.
 */
export function ToggleSwitchWithShadow({
  borderColors,
  inactiveTextColor,
  selectedIndex,
  labels,
  onToggle,
  minItemWidth,
  itemCount,
}: {
  borderColors: readonly string[];
  inactiveTextColor: string;
  selectedIndex: number;
  labels: readonly string[];
  onToggle: (index: number) => void;
  minItemWidth: number;
  itemCount: number;
}): ReactNode {
  // The border colours are read once, when the switch starts.
  const [borderColor] = useState(() => {
    const first = borderColors[0] ?? "transparent";
    return [first, borderColors[1] ?? first] as const;
  });
  const [active, setActive] = useState(selectedIndex);
  const [passed, setPassed] = useState(selectedIndex);
  if (passed !== selectedIndex) {
    setPassed(selectedIndex);
    setActive(selectedIndex);
  }
  const shown = passed !== selectedIndex ? selectedIndex : active;

  const width = screenWidth();
  // Until the owner's row is measured, the items take the room they need within the switch.
  const maxItemWidth =
    minItemWidth <= 0
      ? undefined
      : width > 1.1 * itemCount * minItemWidth
        ? minItemWidth
        : width / (1.1 * itemCount);
  const fontSize = 18 * clampedTextScale(1.0, 1.2);

  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    const isActive = i === shown;
    if (i > 0) {
      const clear = shown === i - 1 || shown === i;
      items.push(
        <span
          key={`divider-${i - 1}`}
          className={"toggle-switch-divider" + (clear ? " clear" : "")}
          data-testid="toggle-divider"
        />,
      );
    }
    items.push(
      <button
        key={`item-${i}`}
        type="button"
        className={"toggle-switch-item" + (isActive ? " active" : "")}
        aria-pressed={isActive}
        style={{
          maxWidth: maxItemWidth,
          borderRadius: CORNER_RADIUS,
          background: isActive ? ACTIVE_BACKGROUND : "transparent",
          color: isActive ? ACTIVE_TEXT : inactiveTextColor,
        }}
        onClick={() => {
          setActive(i);
          onToggle(i);
        }}
      >
        <ToggleLabel text={labels[i] ?? ""} fontSize={fontSize} />
      </button>,
    );
  }

  return (
    <div
      className="toggle-switch"
      style={{ background: `linear-gradient(to bottom right, ${borderColor[0]}, ${borderColor[1]})` }}
    >
      <div className="toggle-switch-inner">{items}</div>
    </div>
  );
}
