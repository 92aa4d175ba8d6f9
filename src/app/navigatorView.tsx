import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { AppNavigator, NavEntry } from "./appNavigator";
import { AppText } from "./appText";
import { RouteContext, type RouteContextValue } from "./routeContext";
import type { RouteExtra } from "./routeTable";
import { useNotifier } from "./useNotifier";

/** The route of the screen being drawn: its entry, arguments and the navigator. */
export function useRoute(): { entry: NavEntry; extra: RouteExtra; navigator: AppNavigator } {
  const value = useContext(RouteContext);
  if (!value) throw new Error("useRoute() outside a navigator entry");
  return { entry: value.entry, extra: value.entry.extra, navigator: value.navigator };
}

function useEntries(navigator: AppNavigator): readonly NavEntry[] {
  return useSyncExternalStore(
    useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]),
    () => navigator.entries,
  );
}

/** Whether this screen is the top of the stack (shown and not covered by a dialog or another screen). */
export function useIsCurrent(): boolean {
  const { entry, navigator } = useRoute();
  useEntries(navigator);
  return navigator.isCurrent(entry.id);
}

/** Replaces the system back action while this screen is on top. */
export function useBackHandler(handler: () => void): void {
  const { entry, navigator } = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => navigator.setBackHandler(entry.id, () => latest.current()), [navigator, entry.id]);
}

/**
 * Gives the focus back to the control that had it when a dialog opened. A control its screen disabled
 * while it worked gets it once enabled again, unless the user has put the focus elsewhere by then.
 */
function returnFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || opener === opener.ownerDocument.body || !opener.isConnected) return;
  const doc = opener.ownerDocument;
  if (!opener.matches(":disabled")) {
    opener.focus({ preventScroll: true });
    return;
  }
  const observer = new MutationObserver(() => {
    if (opener.matches(":disabled")) return;
    stop();
    const active = doc.activeElement;
    if (opener.isConnected && (active === null || active === doc.body)) opener.focus({ preventScroll: true });
  });
  const stop = () => {
    observer.disconnect();
    doc.removeEventListener("focusin", stop);
  };
  observer.observe(opener, { attributes: true, attributeFilter: ["disabled"] });
  doc.addEventListener("focusin", stop);
}

function DialogLayer({ entry, navigator }: RouteContextValue): ReactNode {
  const spec = entry.dialog;
  const dismissible = spec?.dismissible ?? false;
  // Taken before the dialog moves the focus into itself, and given back once it has closed (after the
  // screens below it are no longer inert).
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    opener.current = document.activeElement;
  }, []);
  useEffect(() => () => returnFocus(opener.current), []);
  // Escape is the keyboard's dismissal, as a tap outside the dialog; only the topmost dialog takes it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !navigator.isCurrent(entry.id)) return;
      event.preventDefault();
      if (dismissible) navigator.closeEntry(entry.id, undefined);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator, entry.id, dismissible]);
  if (!spec) return null;
  const close = (value?: unknown) => navigator.closeEntry(entry.id, value);
  return (
    <div
      className="dialog-backdrop"
      onClick={(event) => {
        if (event.target !== event.currentTarget || !spec.dismissible) return;
        if (spec.barrierTapCloses?.() ?? true) close(undefined);
      }}
    >
      {spec.build(close) as ReactNode}
    </div>
  );
}

/**
 * Draws the navigator's stack: every screen that has been shown stays mounted (hidden while covered)
 * so it keeps its state; dialogs lie over the screens.
 */
export function NavigatorView({
  navigator,
  buildPage,
}: {
  navigator: AppNavigator;
  buildPage: (entry: NavEntry) => ReactNode;
}): ReactNode {
  const entries = useEntries(navigator);
  // A change of the texts draws every screen on the stack and every dialog again.
  useNotifier(AppText.changes);
  const mounted = useRef(new Set<number>());
  const pages = entries.filter((e) => e.kind === "page");
  const topPage = pages[pages.length - 1];
  if (topPage) mounted.current.add(topPage.id);
  for (const id of [...mounted.current]) if (!pages.some((p) => p.id === id)) mounted.current.delete(id);
  const covered = entries.length > 0 && entries[entries.length - 1]?.kind === "dialog";
  return (
    <>
      {pages
        .filter((page) => mounted.current.has(page.id))
        .map((page) => (
          <div
            key={page.id}
            className="route-page"
            hidden={page !== topPage}
            inert={page !== topPage || covered}
            data-route={page.route.name}
          >
            <RouteContext.Provider value={{ entry: page, navigator }}>
              {buildPage(page)}
            </RouteContext.Provider>
          </div>
        ))}
      {entries
        .filter((e) => e.kind === "dialog")
        .map((entry) => (
          <RouteContext.Provider key={entry.id} value={{ entry, navigator }}>
            <DialogLayer entry={entry} navigator={navigator} />
          </RouteContext.Provider>
        ))}
    </>
  );
}
