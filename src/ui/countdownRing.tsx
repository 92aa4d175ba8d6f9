import type { ReactNode } from "react";
import { useNotifier } from "../app/useNotifier";
import type { ChangeNotifier } from "../shared/changeNotifier";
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
 * left below. Only this component draws on a tick; without a countdown the ring is full and the time
 * empty. Sizes follow the ring and ignore the system text size.
 */
export function CountdownRing({ source, label }: { source: CountdownSource; label: string }): ReactNode {
  useNotifier(source.ticks);
  const timer = source.timer;
  const time = timer ? timer.timeLeftString : "";
  const squeeze = label.length > LABEL_FIT_CHARACTERS;
  return (
    <div className="countdown-ring-box">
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
