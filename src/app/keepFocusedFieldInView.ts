import type { Clock } from "../platform/clock";

/** Input types that take no typed text (no keyboard opens for them). */
const NOT_TYPED = new Set([
  "checkbox",
  "radio",
  "range",
  "button",
  "submit",
  "reset",
  "file",
  "image",
  "color",
  "hidden",
]);
/** Room kept between the field and the edge of the view. */
const GAP = 8;

function isTextEntry(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !NOT_TYPED.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The top and bottom of the field and its labels together. */
function fieldSpan(field: HTMLElement): { top: number; bottom: number } {
  const box = field.getBoundingClientRect();
  let top = box.top;
  let bottom = box.bottom;
  const labels = (field as Partial<HTMLInputElement>).labels;
  for (const label of labels ? [...labels] : []) {
    const b = label.getBoundingClientRect();
    if (b.height === 0) continue;
    top = Math.min(top, b.top);
    bottom = Math.max(bottom, b.bottom);
  }
  return { top, bottom };
}

/** How far to scroll so that the span lies within top..bottom; its top first where it cannot all. */
function scrollNeeded(span: { top: number; bottom: number }, top: number, bottom: number): number {
  if (span.bottom - span.top + 2 * GAP > bottom - top) return span.top - top;
  if (span.bottom + GAP > bottom) return span.bottom + GAP - bottom;
  if (span.top - GAP < top) return span.top - GAP - top;
  return 0;
}

/**
 * Scrolls the focused text field and its label into the visible part of the view: each scrolling
 * box around it, from the innermost out, then the document.
 */
export function bringFocusedFieldIntoView(win: Window): void {
  const doc = win.document;
  const field = doc.activeElement;
  if (!isTextEntry(field)) return;
  const viewport = win.visualViewport;
  const viewTop = viewport ? viewport.offsetTop : 0;
  const viewBottom = viewport ? viewport.offsetTop + viewport.height : win.innerHeight;
  for (
    let box = field.parentElement;
    box && box !== doc.body && box !== doc.documentElement;
    box = box.parentElement
  ) {
    const style = win.getComputedStyle(box);
    if (box.scrollHeight <= box.clientHeight || !/auto|scroll|overlay/.test(style.overflowY)) continue;
    // The box's scroll padding keeps clear what lies over its edges (a bar over its foot).
    const edges = box.getBoundingClientRect();
    const top = Math.max(
      viewTop,
      edges.top + box.clientTop + (Number.parseFloat(style.scrollPaddingTop) || 0),
    );
    const bottom = Math.min(
      viewBottom,
      edges.top + box.clientTop + box.clientHeight - (Number.parseFloat(style.scrollPaddingBottom) || 0),
    );
    if (bottom <= top) continue;
    const delta = scrollNeeded(fieldSpan(field), top, bottom);
    if (delta !== 0) box.scrollTop += delta;
  }
  const delta = scrollNeeded(fieldSpan(field), viewTop, viewBottom);
  if (delta !== 0) win.scrollBy(0, delta);
}

/**
 * When the view gets shorter (the phone's keyboard opening) while a text field has focus, that
 * field and its label are scrolled into full view once the frame's layout is done. A web view
 * usually does this itself, but not every one does. Answers the way to stop.
 */
export function keepFocusedFieldInView(win: Window, clock: Clock): () => void {
  const height = () => win.visualViewport?.height ?? win.innerHeight;
  let last = height();
  let pending = false;
  const onResize = () => {
    const now = height();
    const shorter = now < last;
    last = now;
    if (!shorter || pending || !isTextEntry(win.document.activeElement)) return;
    pending = true;
    clock.endOfFrame(() => {
      pending = false;
      bringFocusedFieldIntoView(win);
    });
  };
  win.addEventListener("resize", onResize);
  win.visualViewport?.addEventListener("resize", onResize);
  return () => {
    win.removeEventListener("resize", onResize);
    win.visualViewport?.removeEventListener("resize", onResize);
  };
}
