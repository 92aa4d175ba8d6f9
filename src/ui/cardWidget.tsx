import type { ReactNode } from "react";

/** The tappable card frame: pale fill, raised, rounded, framed in dark green. */
export function CardWidget({ children, onTap }: { children: ReactNode; onTap?: () => void }): ReactNode {
  if (!onTap) {
    return (
      <div className="card">
        <div className="card-inner">{children}</div>
      </div>
    );
  }
  return (
    <div className="card">
      <button type="button" className="card-inner card-tap ripple" onClick={onTap}>
        {children}
      </button>
    </div>
  );
}
