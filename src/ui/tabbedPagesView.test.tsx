// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { filterTabPages, TabbedPagesController, type TabbedPagesState, type TabPage } from "./tabbedPages";
import { TabbedPagesView, useTabbedPages, useTabContentDue } from "./tabbedPagesView";

/**
 * Offers up to three fixed pages, narrowed by `titles`; the tests that pass an empty list still
 * find all three tabs. The name given to `super` is the one the log check looks for.
 */
class ViewController extends TabbedPagesController {
  constructor(state: TabbedPagesState, titles: string[]) {
    super(
      "ViewControllerImpl",
      filterTabPages(
        ["One", "Two", "Three"].map((title): TabPage => ({ title })),
        titles,
      ),
      state,
    );
  }
}

function Screen({
  titles,
  selected,
  enabled,
}: {
  titles: string[];
  selected: string;
  enabled: boolean;
}): ReactNode {
  // The controller is created once, so `titles` and `selected` count only at the first render;
  // each test therefore renders a fresh screen.
  const controller = useTabbedPages((state) => new ViewController(state, titles), selected);
  return (
    <TabbedPagesView
      controller={controller}
      oneTabTitleLook
      tabBarEnabled={enabled}
      renderPage={(page) => <p>{page.title} page</p>}
    />
  );
}

/** Records, commit by commit, whether its page's content was due. */
function DueProbe({ title, commits }: { title: string; commits: string[] }): ReactNode {
  const due = useTabContentDue();
  // Without a dependency list this effect runs after every commit of the probe, so a render that
  // React discards leaves no entry.
  useLayoutEffect(() => {
    commits.push(`${title} ${due ? "drawn" : "put off"}`);
  });
  return due ? <p>{title} content</p> : null;
}

function ProbedScreen({ commits }: { commits: string[] }): ReactNode {
  const controller = useTabbedPages((state) => new ViewController(state, []), "Two");
  return (
    <TabbedPagesView
      controller={controller}
      renderPage={(page) => <DueProbe title={page.title} commits={commits} />}
    />
  );
}

function selected(): string[] {
  return screen
    .getAllByRole("tab")
    .filter((tab) => tab.getAttribute("aria-selected") === "true")
    .map((tab) => tab.textContent ?? "");
}

beforeEach(() => {
  // Must come before any render, because `TabbedPagesView` takes the platform's clock for its
  // slide.
  installMemoryPlatform();
  Log.resetForTests();
});

afterEach(() => cleanup());

describe("the tabbed pages view", () => {
  it("opens the selected title, follows taps and shows only the selected page to assistive tools", () => {
    render(<Screen titles={[]} selected="Two" enabled />);
    expect(selected()).toEqual(["Two"]);
    // jsdom lays nothing out, so the pages' width is 0 and the view ends the change at once,
    // without a slide to wait for.
    act(() => fireEvent.click(screen.getByRole("tab", { name: "Three" })));
    expect(selected()).toEqual(["Three"]);
    // `getByText` also finds text under `aria-hidden`, which `getByRole` would leave out.
    const hidden = (text: string) =>
      screen.getByText(text).closest(".tabbed-page")?.getAttribute("aria-hidden");
    expect(["One page", "Two page", "Three page"].map(hidden)).toEqual(["true", "true", "false"]);
    expect(Log.getText()).toContain("ViewControllerImpl._handleTabSelection: 'Two' => 'Three'");
  });

  it("draws the selected page's content in the first commit and the others' in a later one", () => {
    const commits: string[] = [];
    render(<ProbedScreen commits={commits} />);
    expect(commits.slice(0, 3)).toEqual(["One put off", "Two drawn", "Three put off"]);
    // Exactly two further entries also prove that the page in view was not committed again;
    // sorting keeps the check independent of their order.
    expect(commits.slice(3).sort()).toEqual(["One drawn", "Three drawn"]);
    expect(screen.getByText("One content").closest(".tabbed-page")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("a locked tab bar ignores taps", () => {
    render(<Screen titles={[]} selected="" enabled={false} />);
    // The button is not natively disabled, so the click reaches the handler, which returns before
    // `animateTo`.
    act(() => fireEvent.click(screen.getByRole("tab", { name: "Two" })));
    expect(selected()).toEqual(["One"]);
    expect(Log.getText()).not.toContain("_handleTabSelection");
  });

  it("a single tab reads as a title", () => {
    const { container } = render(<Screen titles={["Three"]} selected="Three" enabled />);
    // The title look needs both `oneTabTitleLook` and exactly one page left after filtering.
    expect(container.querySelector(".tab-bar-title")).not.toBeNull();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Three"]);
  });
});
