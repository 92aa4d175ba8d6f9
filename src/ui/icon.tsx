import type { CSSProperties, ReactNode } from "react";

/** A symbol of the Material icon font by its ligature name ("navigate_before", "help"). */
export function Icon({
  name,
  size = 24,
  color,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <span
      className="material-icons"
      aria-hidden="true"
      style={{ fontSize: size, width: size, color, ...style }}
    >
      {name}
    </span>
  );
}
