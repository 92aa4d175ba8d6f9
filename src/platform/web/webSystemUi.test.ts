// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebSystemUi } from "./webSystemUi";

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

describe("WebSystemUi", () => {
  it("turns browser backs into back actions, also quick ones, and never leaves the page", async () => {
    const ui = new WebSystemUi(window);
    const backs: string[] = [];
    const removeA = ui.onBack(() => backs.push("a"));
    ui.onBack(() => backs.push("b"));
    const page = window.location.href;
    const length = window.history.length;

    let pop = popped();
    window.history.back();
    await pop;
    removeA();
    // Two backs before the page could refill its guards.
    pop = popped();
    window.history.go(-2);
    await pop;
    expect(backs).toEqual(["a", "b", "b"]);
    expect(window.location.href).toBe(page);
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ blotterBackGuard: 3 });
  });

  it("reports no back for a forward move", async () => {
    const ui = new WebSystemUi(window);
    let backs = 0;
    ui.onBack(() => backs++);
    const pop = popped();
    window.dispatchEvent(new PopStateEvent("popstate", { state: { blotterBackGuard: 3 } }));
    await pop;
    expect(backs).toBe(0);
  });

  it("reports a resume only when the page becomes visible", () => {
    const ui = new WebSystemUi(window);
    let state: DocumentVisibilityState = "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    let resumes = 0;
    const remove = ui.onResume(() => resumes++);
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    remove();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumes).toBe(1);
  });
});
