import type { ReactNode } from "react";
import { clampedTextScale } from "../app/textScale";
import "./helpParagraph.css";

/** The titled paragraph of the help pages and the instrument-error pages: an optional title over a body text. */
export function buildParagraph(title: string | undefined, text: string): ReactNode {
  const scale = clampedTextScale(1.0, 1.2);
  return (
    <div className="help-paragraph" key={(title ?? "") + "|" + text}>
      {title !== undefined && title !== "" ? (
        <h2 className="help-paragraph-title" style={{ fontSize: 24 * scale }}>
          {title}
        </h2>
      ) : (
        <div className="help-paragraph-gap" />
      )}
      <p className="help-paragraph-text" style={{ fontSize: 16 * scale }}>
        {text}
      </p>
    </div>
  );
}
