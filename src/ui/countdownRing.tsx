import { type ReactNode, useCallback, useRef, useState } from "react";
import { useNotifier } from "../app/useNotifier";
import { ChangeNotifier } from "../shared/changeNotifier";
import type { ProgressTimer } from "./progressTimer";
import "./sharedWidgets.css";

/** Where a ring reads its countdown and hears its ticks. */
export interface CountdownSource {
  readonly timer: ProgressTimer | undefined;
  /** Notifies on each tick. */
  readonly ticks: ChangeNotifier;
}

const RADIUS = 47.5;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** A label longer than this many characters is squeezed into the ring's inner square. */
const LABEL_FIT_CHARACTERS = 12;

/** What a ring out of view listens to: it never notifies. */
const OUT_OF_VIEW = new ChangeNotifier("RingOutOfView");

/** One watch of the viewport for every ring on the page. */
let viewWatch: { observer: IntersectionObserver; told: Map<Element, (inView: boolean) => void> } | undefined;

function watchView(element: Element, tell: (inView: boolean) => void): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  if (!viewWatch) {
    const told = new Map<Element, (inView: boolean) => void>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) told.get(entry.target)?.(entry.isIntersecting);
    });
    viewWatch = { observer, told };
  }
  const watch = viewWatch;
  watch.told.set(element, tell);
  watch.observer.observe(element);
  return () => {
    watch.told.delete(element);
    watch.observer.unobserve(element);
  };
}

/**
 * Redraws the component on each of the ticks while the element given to the returned ref is in the
 * viewport. Out of view (scrolled away, on a tab not shown) the ticks are not heard; coming back, the
 * ring is drawn up to date at once. Where the browser cannot tell, every tick is heard.
 */
export function useTicksInView(ticks: ChangeNotifier): (element: Element | null) => void {
  const [inView, setInView] = useState(true);
  const unwatch = useRef<(() => void) | undefined>(undefined);
  const watch = useCallback((element: Element | null) => {
    unwatch.current?.();
    unwatch.current = element ? watchView(element, setInView) : undefined;
  }, []);
  useNotifier(inView ? ticks : OUT_OF_VIEW);
  return watch;
}

/** The elapsed share a ring shows: full without a countdown or for a span under a second. */
export function ringShare(timer: ProgressTimer | undefined): number {
  return timer ? timer.elapsedShare : 1;
}

/** A circular arc over its track, filled to `share` (0 to 1) clockwise from the top. */
export function RingArc({ share, className }: { share: number; className: string }): ReactNode {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(share) ? share : 1));
  return (
    <circle
      className={className}
      cx="50"
      cy="50"
      r={RADIUS}
      strokeDasharray={`${clamped * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
      transform="rotate(-90 50 50)"
      data-share={clamped.toFixed(3)}
    />
  );
}

/**
 * The countdown ring of a device card: track, elapsed arc, the label in its upper part and the time
 * left below. Only this component draws on a tick, and only while it is in view; without a countdown the ring is full and the time
 * empty. Sizes follow the ring and ignore the system text size.
 */
export function CountdownRing({ source, label }: { source: CountdownSource; label: string }): ReactNode {
  const watch = useTicksInView(source.ticks);
  const timer = source.timer;
  const time = timer ? timer.timeLeftString : "";
  const squeeze = label.length > LABEL_FIT_CHARACTERS;
  return (
    <div className="countdown-ring-box" ref={watch}>
      <svg
        className="countdown-ring"
        viewBox="0 0 100 100"
        role="img"
        aria-label={time === "" ? label : `${label} ${time}`}
      >
        <circle className="countdown-ring-track" cx="50" cy="50" r={RADIUS} />
        <RingArc className="countdown-ring-arc" share={ringShare(timer)} />
        <text
          className="countdown-ring-label"
          x="50"
          y="37"
          textAnchor="middle"
          textLength={squeeze ? 70 : undefined}
          lengthAdjust={squeeze ? "spacingAndGlyphs" : undefined}
        >
          {label}
        </text>
        <text className="countdown-ring-time" x="50" y="64" textAnchor="middle">
          {time}
        </text>
      </svg>
    </div>
  );
}
