import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { clampedTextScale } from "../app/textScale";
import "./formControls.css";

const CORNER_RADIUS = 19;
const ACTIVE_BACKGROUND = "#4caf50";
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
 * The content width of the element the returned ref is put on, measured before it is first drawn
 * and again whenever its size changes; 0 until then. An owner gives its switch this width divided by
 * the number of items.
 */
export function useAvailableWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
      setWidth(Math.max(0, element.clientWidth - (Number.isFinite(padding) ? padding : 0)));
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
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
  const maxItemWidth = width > 1.1 * itemCount * minItemWidth ? minItemWidth : width / (1.1 * itemCount);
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
          fontSize,
        }}
        onClick={() => {
          setActive(i);
          onToggle(i);
        }}
      >
        <span className="toggle-switch-label">{labels[i] ?? ""}</span>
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
