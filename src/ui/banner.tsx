import type { ReactNode } from "react";
import { AppText } from "../app/appText";
import { useFitText } from "./useFitText";

/** The size of the banner's title, whatever the system text scale; a title too wide is shrunk to fit. */
const TITLE_FONT_SIZE = 56;

/** The title banner of the entry screens: the product name in two colours above its subtitle. */
export function Banner(): ReactNode {
  const first = AppText.get("banner_title_ombra");
  const second = AppText.get("banner_title_blot");
  const fit = useFitText<HTMLDivElement>(first + "\n" + second, TITLE_FONT_SIZE);
  return (
    <div className="banner">
      <div ref={fit.ref} className="banner-title" style={{ fontSize: fit.fontSize }}>
        <span className="banner-title-first">{first}</span>
        <span className="banner-title-second">{second}</span>
      </div>
      <div className="banner-subtitle">{AppText.get("banner_subtitle")}</div>
    </div>
  );
}
