import type { ReactNode } from "react";
import { AppText } from "../app/appText";

/** The title banner of the entry screens: the product name in two colours above its subtitle. */
export function Banner(): ReactNode {
  return (
    <div className="banner">
      <div className="banner-title">
        <span className="banner-title-first">{AppText.get("banner_title_ombra")}</span>
        <span className="banner-title-second">{AppText.get("banner_title_blot")}</span>
      </div>
      <div className="banner-subtitle">{AppText.get("banner_subtitle")}</div>
    </div>
  );
}
