import type { ReactNode } from "react";
import { useRoute } from "../app/navigatorView";
import type { RouteExtra } from "../app/routeTable";
import { clampedTextScale } from "../app/textScale";
import { Log } from "../shared/log";

/** The route arguments of the screen being drawn: the navigation's extra, an empty map without one. */
export function useRouteParams(): RouteExtra {
  return useRoute().extra;
}

/**
 * The standard back action: go to "backRouteName" (with "backRouteExtra") when the route names one,
 * which drops the screens above it; otherwise pop.
 */
export function useOnGoBack(): () => void {
  const goBack = useGoBackAs(FRAME);
  return () => {
    Log.I(FRAME + ".onGoBack");
    goBack();
  };
}

const FRAME = "PageWithTitleAndMenuBarState";

/**
 * The standard back action for a screen that logs its own tap: the line naming "backRouteName" carries
 * the screen's name `owner`, the pop line the frame's.
 */
export function useGoBackAs(owner: string): () => void {
  const { navigator, extra } = useRoute();
  return () => {
    const name = extra.backRouteName;
    if (typeof name === "string" && name !== "") {
      Log.I(owner + ".onGoBack: backRouteName = " + name);
      const backExtra = extra.backRouteExtra;
      navigator.go(name, isExtra(backExtra) ? backExtra : undefined);
      return;
    }
    Log.I(FRAME + ".onGoBack: context.pop");
    navigator.pop();
  };
}

function isExtra(value: unknown): value is RouteExtra {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Content plus the bottom menu bar; the base of every tab page. */
export function PageBodyWithMenuBarBottom({
  content,
  menu,
}: {
  content: ReactNode;
  menu: ReactNode;
}): ReactNode {
  return (
    <div className="page-body">
      <div className="page-body-content">{content}</div>
      <div className="menu-bar" />
      <div className="menu-bar-row">{menu}</div>
    </div>
  );
}

/** A stand-alone screen: the title bar over the content and the bottom menu bar, on white. */
export function PageWithTitleAndMenuBar({
  title,
  content,
  menu,
  unfocusOnTap = false,
}: {
  title: string;
  content: ReactNode;
  menu: ReactNode;
  unfocusOnTap?: boolean;
}): ReactNode {
  return (
    <div className="page-frame">
      <header
        className="title-bar"
        onClick={
          unfocusOnTap
            ? () => {
                const active = document.activeElement;
                if (active instanceof HTMLElement) active.blur();
              }
            : undefined
        }
      >
        <h1 className="title-bar-text" style={{ fontSize: 20 * clampedTextScale() }}>
          {title}
        </h1>
      </header>
      <div className="page-frame-body">
        <PageBodyWithMenuBarBottom content={content} menu={menu} />
      </div>
    </div>
  );
}
