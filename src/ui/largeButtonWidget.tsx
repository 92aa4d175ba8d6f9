/*
 * Draws a button whose pixel sizes are all multiplied by one scale factor, so that it shrinks
 * evenly; an icon node is drawn as the caller made it, and only its box is scaled. The label's
 * font size comes from useFitText, whose ref sits on the inner span around the text. A tap is
 * logged before the caller's handler runs.
 */
import type { ReactNode } from "react";
import { Log } from "../shared/log";
import { useFitText } from "./useFitText";

/** A large rounded button with an optional icon above its one-line label; without `onTap` it is disabled. */
export function LargeButtonWidget({
  text,
  backgroundColor,
  textColor,
  maxWidth,
  borderRadius,
  icon,
  onTap,
  scale = 1,
}: {
  text: string;
  backgroundColor: string;
  textColor: string;
  maxWidth: number;
  borderRadius?: number;
  icon?: ReactNode;
  onTap?: () => void;
  /** The whole button drawn at this size factor (the main menu's row uses 0.85). */
  scale?: number;
}): ReactNode {
  // An explicit 0 is kept, as ?? replaces only null and undefined. The scale is applied later: 40
  // at 0.85 gives 34.
  const radius = borderRadius ?? (icon ? 40 : 20);
  const fit = useFitText<HTMLSpanElement>(text, 24 * scale);
  return (
    <button
      type="button"
      className={"large-button ripple" + (icon ? " with-icon" : "")}
      disabled={!onTap}
      aria-disabled={!onTap}
      style={{
        maxWidth: maxWidth * scale,
        height: (icon ? 90 : 48) * scale,
        borderRadius: radius * scale,
        background: backgroundColor,
        color: textColor,
        padding: `${(icon ? 4 : 8) * scale}px ${10 * scale}px ${4 * scale}px`,
      }}
      onClick={() => {
        if (!onTap) return;
        Log.I("LargeButtonWidget: onTap: '" + text + "'");
        onTap();
      }}
    >
      {icon && (
        <span className="large-button-icon" style={{ height: 42 * scale }}>
          {icon}
        </span>
      )}
      <span className="large-button-text" style={{ height: 24 * scale }}>
        <span ref={fit.ref} style={{ fontSize: fit.fontSize }}>
          {text}
        </span>
      </span>
    </button>
  );
}
