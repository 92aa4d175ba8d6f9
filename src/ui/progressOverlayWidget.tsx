import { type ReactNode, useEffect, useState } from "react";
import { AppText } from "../app/appText";
import { Utils } from "../app/screenUtils";
import { platform } from "../platform/platform";

/**
 * The please-wait display of long operations: a spinning ring around a faded picture, the operation's
 * text and the please-wait line, optionally with the time since it appeared. Sizes follow the smaller
 * side of the area it fills and ignore the system text size.
 */
export function ProgressOverlayWidget({
  text,
  color,
  image,
  backgroundOpacity,
  showElapsedTime,
}: {
  text: string;
  color: string;
  image: string;
  backgroundOpacity: number;
  showElapsedTime: boolean;
}): ReactNode {
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [counting] = useState(showElapsedTime);
  useEffect(() => {
    if (!counting) return;
    const timer = platform().clock.setInterval(() => setElapsedSeconds((s) => s + 1), 1000);
    return () => timer.cancel();
  }, [counting]);
  const wait =
    AppText.get("label_please_wait") +
    (elapsedSeconds < 1 ? "\n " : "\n(" + Utils.durationToMMSS(elapsedSeconds) + ")");
  return (
    <div className="progress-overlay" style={{ background: `rgb(0 0 0 / ${backgroundOpacity})` }}>
      <div className="progress-overlay-stack">
        <svg className="progress-overlay-ring" viewBox="0 0 100 100" aria-hidden="true">
          <circle cx="50" cy="50" r="45" />
        </svg>
        <img className="progress-overlay-image" src={image} alt="" />
        <div className="progress-overlay-texts" role="status">
          {text !== "" && (
            <div className="progress-overlay-text" style={{ color }}>
              {text}
            </div>
          )}
          <div className="progress-overlay-wait">{wait}</div>
        </div>
      </div>
    </div>
  );
}
