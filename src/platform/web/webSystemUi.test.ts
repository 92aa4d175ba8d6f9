// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebSystemUi } from "./webSystemUi";

describe("WebSystemUi", () => {
  it("turns every browser back into one back action and keeps the page in place", () => {
    const ui = new WebSystemUi(window);
    const backs: string[] = [];
    const removeA = ui.onBack(() => backs.push("a"));
    ui.onBack(() => backs.push("b"));
    for (let i = 0; i < 2; i++) window.dispatchEvent(new PopStateEvent("popstate"));
    removeA();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(backs).toEqual(["a", "b", "a", "b", "b"]);
    // Each back consumed the guard entry and put it back.
    expect(window.history.state).toEqual({ blotterBackGuard: true });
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
