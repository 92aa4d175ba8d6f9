// Whether a user can reach everything the shown screen offers: every control and every text of the
// shown route page is scrolled to (as a user would scroll its scrollers) and then hit-tested at its
// centre and near its edges. A point that lands on another element means the control or text lies
// under a bar, a button or another control there; a box outside the window means it cannot be seen.
import type { Page } from "playwright-core";

/**
 * The faults found on the shown screen, one line each; empty when everything can be reached. A tap at
 * a target's centre must land on it; so must one near each of its edges, except for the targets that
 * match `overlapping`, whose edges may lie under another control of their own widget (never under a
 * bar).
 */
export async function unreachable(page: Page, overlapping: readonly string[] = []): Promise<string[]> {
  return page.evaluate((overlapping) => {
    const faults: string[] = [];
    const route = document.querySelector(".route-page:not([hidden])") ?? document.body;
    const controls =
      "button, a[href], input, select, textarea, [role='button'], [role='tab'], [role='switch'], [tabindex]:not([tabindex='-1'])";
    // Methods, not arrow functions in constants: the page has no helper for the names those get.
    const is = {
      label(e: Element): string {
        const kind = typeof e.className === "string" && e.className ? `.${e.className.split(" ")[0]}` : "";
        return `${e.tagName.toLowerCase()}${kind} "${(e.textContent ?? "").trim().slice(0, 30)}"`;
      },
      shown(e: Element): boolean {
        if (e.closest("[aria-hidden='true'], [inert], [hidden]")) return false;
        const box = e.getBoundingClientRect();
        const style = getComputedStyle(e);
        return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
      },
      inset(size: number): number {
        return Math.min(4, size / 4);
      },
      ownText(e: Element): boolean {
        return [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      },
    };
    const targets = [...route.querySelectorAll("*")].filter(
      (e) =>
        is.shown(e) &&
        (e.matches(controls) ||
          // A text outside a control; a control's own label is met with the control.
          (is.ownText(e) &&
            !e.closest(controls) &&
            getComputedStyle(e).pointerEvents !== "none" &&
            !(e instanceof HTMLOptionElement))),
    );
    const scrollers = [...route.querySelectorAll("*")].filter(
      (e): e is HTMLElement => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 1,
    );
    const saved = scrollers.map((s) => [s, s.scrollTop, s.scrollLeft] as const);
    // Whatever lies in a bar is drawn over the page.
    const bars = ".title-bar, .menu-bar, .menu-bar-row, .tab-bar-area, [role='tablist']";
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (const target of targets) {
      target.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
      // The part a user sees: the box cut by every scroller or clipping box around it.
      const whole = target.getBoundingClientRect();
      const box = { left: whole.left, top: whole.top, right: whole.right, bottom: whole.bottom };
      let cutBy = "the window";
      for (let e = target.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const clip = e.getBoundingClientRect();
        if (clip.top > box.top || clip.bottom < box.bottom || clip.left > box.left || clip.right < box.right)
          cutBy = is.label(e);
        box.left = Math.max(box.left, clip.left);
        box.top = Math.max(box.top, clip.top);
        box.right = Math.min(box.right, clip.right);
        box.bottom = Math.min(box.bottom, clip.bottom);
      }
      box.left = Math.max(box.left, 0);
      box.top = Math.max(box.top, 0);
      box.right = Math.min(box.right, width);
      box.bottom = Math.min(box.bottom, height);
      const seen = Math.min(whole.height, window.innerHeight / 2);
      if (
        box.right - box.left < Math.min(whole.width, 8) - 0.5 ||
        // Less than a pixel cut off is rounding, not a fault.
        box.bottom - box.top < seen - 1 ||
        whole.left < -0.5 ||
        whole.right > width + 0.5
      ) {
        faults.push(
          `${is.label(target)} at ${Math.round(whole.left)},${Math.round(whole.top)} to ${Math.round(whole.right)},${Math.round(whole.bottom)} cannot be scrolled into view: ${cutBy} cuts it to ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
        continue;
      }
      const cx = (box.left + box.right) / 2;
      const cy = (box.top + box.bottom) / 2;
      const w = box.right - box.left;
      const h = box.bottom - box.top;
      const points: [number, number][] = [
        [cx, cy],
        [box.left + is.inset(w), cy],
        [box.right - is.inset(w), cy],
        [cx, box.top + is.inset(h)],
        [cx, box.bottom - is.inset(h)],
      ];
      for (const [i, [x, y]] of points.entries()) {
        const hit = document.elementFromPoint(x, y);
        if (hit === null || target.contains(hit)) continue;
        // A text's own lines may be shorter than its box: a hit on its parent's plain area is fine.
        if (!target.matches(controls) && hit.contains(target) && !hit.matches(controls)) continue;
        // Where a target's box is not drawn (a round corner, a transparent frame), its parent is hit.
        if (i > 0 && hit.contains(target)) continue;
        // A widget may draw a control of its own over the edge of another, by design.
        if (i > 0 && !hit.closest(bars) && overlapping.some((selector) => target.matches(selector))) continue;
        faults.push(`${is.label(target)} at ${Math.round(x)},${Math.round(y)} lies under ${is.label(hit)}`);
        break;
      }
    }
    // Nothing drawn, a frame or a picture included, runs out of the window's sides where no scroller
    // or clipping box around it cuts it off.
    for (const e of route.querySelectorAll("*")) {
      if (e.closest("[inert], [hidden], .tabbed-page[aria-hidden='true']")) continue;
      const whole = e.getBoundingClientRect();
      if (whole.width === 0 || whole.height === 0 || getComputedStyle(e).visibility === "hidden") continue;
      let left = whole.left;
      let right = whole.right;
      for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === "visible") continue;
        const clip = a.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (left < right && (left < -0.5 || right > width + 0.5))
        faults.push(
          `${is.label(e)} runs from x = ${Math.round(left)} to ${Math.round(right)}, out of the window`,
        );
    }
    // A control's text stays on the control (cut by a box of its own, if need be): a text that runs out
    // of it lies over its neighbour, where a tap on the words meets the other control.
    for (const target of targets) {
      if (!target.matches(controls)) continue;
      const own = target.getBoundingClientRect();
      const walker = document.createTreeWalker(target, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const words = range.getBoundingClientRect();
        let left = words.left;
        let right = words.right;
        for (let a = node.parentElement; a && a !== target; a = a.parentElement) {
          if (getComputedStyle(a).overflowX === "visible") continue;
          const clip = a.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        if (left < right && (left < own.left - 1 || right > own.right + 1)) {
          faults.push(
            `the text "${node.textContent.trim().slice(0, 30)}" runs from x = ${Math.round(left)} to ${Math.round(right)}, out of ${is.label(target)} (${Math.round(own.left)} to ${Math.round(own.right)})`,
          );
          break;
        }
      }
    }
    // An outlined field's frame is drawn over the field's own box, not over its neighbours.
    for (const frame of route.querySelectorAll("fieldset")) {
      const field = frame.parentElement;
      if (!field || frame.closest("[inert], [hidden], .tabbed-page[aria-hidden='true']")) continue;
      const outer = field.getBoundingClientRect();
      const box = frame.getBoundingClientRect();
      if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5)
        faults.push(
          `the frame of ${is.label(field)} runs from x = ${Math.round(box.left)} to ${Math.round(box.right)}, out of its field (${Math.round(outer.left)} to ${Math.round(outer.right)})`,
        );
    }
    for (const [s, top, left] of saved) {
      s.scrollTop = top;
      s.scrollLeft = left;
    }
    return [...new Set(faults)];
  }, overlapping);
}

/** Waits two frames, past the pages' slide and a layout that follows a measurement. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * The multi-line fields of the shown screen whose text box reaches under their label: the label
 * floats above the frame, so the box (and any text scrolled in it) begins below the label's bottom,
 * and a tap at the label's centre does not land in the box.
 */
export async function labelsOverText(page: Page): Promise<{ measured: number; faults: string[] }> {
  return page.evaluate(() => {
    const route = document.querySelector(".route-page:not([hidden])") ?? document.body;
    const faults: string[] = [];
    let measured = 0;
    for (const field of route.querySelectorAll<HTMLElement>(".experiment-field-multiline")) {
      const box = field.querySelector("textarea");
      const legend = field.querySelector("legend");
      if (!box || !legend) continue;
      const b = box.getBoundingClientRect();
      const l = legend.getBoundingClientRect();
      if (b.width === 0 || l.width === 0) continue;
      measured++;
      const hit = document.elementFromPoint(l.left + l.width / 2, l.top + l.height / 2);
      if (b.top < l.bottom - 0.5 || hit === box)
        faults.push(
          `"${legend.textContent}": label y ${Math.round(l.top)}-${Math.round(l.bottom)}, text from y ${Math.round(b.top)}`,
        );
    }
    return { measured, faults };
  });
}
