import {
  memo,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useController } from "../app/useNotifier";
import { platform } from "../platform/platform";
import { ListWindow } from "./listWindow";
import { useTabShown } from "./tabbedPagesView";
import "./windowedList.css";

/** The nearest ancestor that scrolls vertically. Reads computed styles: call it with the layout clean. */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return undefined;
}

/**
 * Whether the observed box is not rendered (its route covered by another, `display: none`): it
 * tells no size, so the list keeps what it knew and draws what it drew.
 */
function unrendered(entry: ResizeObserverEntry): boolean {
  return entry.contentRect.width === 0 && entry.contentRect.height === 0;
}

/** How long the list must have stood still before it draws cards ahead, in ms. */
const REST_MS = 120;
/**
 * How long a resting list waits at most for idle time to draw its next cards ahead, in ms: a browser
 * that draws no frame may give none for seconds, and the next flick would find no cards ahead.
 */
const GROW_AT_LATEST_MS = 100;

/** One drawn item: rendered again only for another item or key, or a new drawing of the owner's. */
const ListItem = memo(function ListItem<T>({
  item,
  itemKey,
  render,
}: {
  item: T;
  itemKey: string;
  render: (item: T, key: string) => ReactNode;
  drawing: object;
}): ReactNode {
  return render(item, itemKey);
}) as <T>(props: {
  item: T;
  itemKey: string;
  render: (item: T, key: string) => ReactNode;
  drawing: object;
}) => ReactNode;

/**
 * A vertical list that draws only the items in and near the view of its scroll box (the nearest
 * scrolling ancestor), with the room of the others kept above and below them. Items are measured
 * as they are drawn and the heights of the others estimated, so cards of varied heights need no
 * fixed size. On a tab page out of view it draws no item but keeps its height, so the page's
 * scroll position holds.
 */
export function WindowedList<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, key: string) => ReactNode;
  /** The height of an item not yet measured, until some are. */
  estimatedHeight: number;
  className?: string;
}): ReactNode {
  const { items, keyOf, renderItem, estimatedHeight, className } = props;
  const shown = useTabShown();
  const list = useRef<HTMLDivElement>(null);
  const listWindow = useController(() => new ListWindow(estimatedHeight));
  // The keys are worked out each time the owner draws the list (its items may have changed in
  // place), not when the list redraws on its own as it scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new props object is the owner's render
  const keys = useMemo(() => items.map(keyOf), [props]);
  listWindow.layout.setKeys(keys);
  // The first frame draws the cards in view only. Once the view is measured, the cards around it
  // follow in a render of their own that React runs between frames, so they never hold up a tap.
  const aroundView = useDeferredValue(
    listWindow.viewMeasured || typeof ResizeObserver === "undefined",
    false,
  );
  // The cards a scroll brings into the margin around the view are drawn in a render React can
  // spread over frames, so the scroll never waits for them; while the cards drawn before no longer
  // fill the view, the latest ones are drawn at once, and so are cards drawn ahead in idle time, so
  // that a touch that comes next does not find them half done.
  const wanted = listWindow.draw(shown, aroundView);
  const deferred = useDeferredValue(wanted);
  const drawn = listWindow.covers(deferred) && !listWindow.isGrowth(wanted) ? deferred : wanted;
  // A drawn card is rendered again when the owner draws the list, not when the list scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new props object is the owner's render
  const drawing = useMemo(() => ({}), [props]);

  // Heights come from a resize observer as cards are drawn and whenever one changes: no layout read.
  const [measurer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? undefined
      : new ResizeObserver((entries) =>
          listWindow.measuredHeights(
            entries.flatMap((entry): [string, number][] => {
              const key = (entry.target as HTMLElement).dataset.windowKey;
              if (unrendered(entry) || key === undefined) return [];
              return [[key, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height]];
            }),
          ),
        ),
  );
  useEffect(() => () => measurer?.disconnect(), [measurer]);
  const measure = useCallback(
    (item: HTMLDivElement | null) => {
      if (!item || !measurer) return;
      measurer.observe(item);
      return () => measurer.unobserve(item);
    },
    [measurer],
  );

  // Cards drawn while the list scrolls are laid out in the task that commits them, not in the next
  // frame: a frame that lays them out as well as painting them takes longer than one vsync at a
  // phone's speed, where the commit's task has the time left between two frames. A list drawn at
  // rest (its first drawing, cards drawn ahead) is laid out in its frame as before.
  const scrollEventAt = useRef(Number.NEGATIVE_INFINITY);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new drawing is what is laid out
  useLayoutEffect(() => {
    if (platform().clock.nowMs() - scrollEventAt.current < REST_MS) void list.current?.offsetHeight;
  }, [drawn]);

  // While the list rests, cards are drawn ahead of the view a few at a time in idle time, each step
  // once the one before is on screen; a scroll puts it off, so that no frame of a scroll waits for it.
  // A scroll that does not draw the list anew leaves room ahead to draw, so it sets growth going
  // again too.
  const lastScroll = useRef(Number.NEGATIVE_INFINITY);
  const growAgain = useRef<() => void>(undefined);
  useEffect(() => {
    if (drawn !== wanted) return;
    const clock = platform().clock;
    let live = true;
    let waiting = false;
    let timer: { cancel(): void } | undefined;
    const attempt = () => {
      waiting = true;
      const still = clock.nowMs() - lastScroll.current;
      if (still < REST_MS) timer = clock.setTimeout(attempt, REST_MS - still);
      else
        clock.whenIdle(() => {
          if (!live) return;
          if (clock.nowMs() - lastScroll.current < REST_MS) return attempt();
          waiting = false;
          listWindow.growStep();
        }, GROW_AT_LATEST_MS);
    };
    const start = () => {
      if (live && !waiting && listWindow.canGrow) attempt();
    };
    growAgain.current = start;
    start();
    return () => {
      live = false;
      timer?.cancel();
      if (growAgain.current === start) growAgain.current = undefined;
    };
  });

  // The view follows the scroll box: its scroll position, and its size through a resize observer.
  // The box is looked for in the observer's first call, after a layout, so finding it forces none.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let scroller: HTMLElement | undefined;
    const follow = () => {
      if (!scroller) return;
      lastScroll.current = platform().clock.nowMs();
      listWindow.scrolledTo(scroller.scrollTop, lastScroll.current);
      growAgain.current?.();
    };
    const scrolled = () => {
      scrollEventAt.current = platform().clock.nowMs();
      follow();
    };
    // A finger put down may be a scroll about to start: no card is drawn ahead until it rests again.
    const touched = () => {
      lastScroll.current = platform().clock.nowMs();
    };
    const findScroller = () => {
      scroller = scrollerOf(element);
      scroller?.addEventListener("scroll", scrolled, { passive: true });
      scroller?.addEventListener("touchstart", touched, { passive: true });
      return scroller;
    };
    const stop = () => {
      scroller?.removeEventListener("scroll", scrolled);
      scroller?.removeEventListener("touchstart", touched);
    };
    if (typeof ResizeObserver === "undefined") {
      findScroller();
      return stop;
    }
    const observer = new ResizeObserver((entries) => {
      if (entries.every(unrendered)) return;
      let box = scroller;
      if (!box) {
        box = findScroller();
        if (!box) return;
        observer.observe(box);
      }
      listWindow.setView(
        box.clientHeight,
        element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop,
      );
      follow();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      stop();
    };
  }, [listWindow]);

  return (
    <div ref={list} className={className}>
      <div className="window-room" style={{ height: drawn.before }} />
      {keys.slice(drawn.start, drawn.end).map((key, i) => (
        <div key={key} ref={measure} className="window-item" data-window-key={key}>
          <ListItem item={items[drawn.start + i] as T} itemKey={key} render={renderItem} drawing={drawing} />
        </div>
      ))}
      <div className="window-room" style={{ height: drawn.after }} />
    </div>
  );
}
