// Shared set-up of the account and settings screens' component tests: the shipped English texts, the
// platform the test installs, the app's navigator drawn with the screen under test, and alert helpers.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { App } from "../app/app";
import type { NavEntry } from "../app/appNavigator";
import { AppText } from "../app/appText";
import { NavigatorView } from "../app/navigatorView";
import { AppSettings } from "../shared/appSettings";
import { Log } from "../shared/log";

type Table = { code: string; name: string; strings: Record<string, string> };

const SHIPPED: Table[] = JSON.parse(
  readFileSync(join(__dirname, "..", "..", "public", "translation", "20261221.json"), "utf8"),
);

/** The shipped English text of a key, with its placeholders filled. */
export function text(key: string, placeholders: Record<string, unknown> = {}): string {
  let value = SHIPPED.find((t) => t.code === "en")?.strings[key];
  if (value === undefined) throw new Error(`no text for ${key}`);
  for (const [name, v] of Object.entries(placeholders)) value = value.split(`{${name}}`).join(String(v));
  return value;
}

/** The shipped tables, with more languages when given. */
export function installTexts(more: Table[] = []): void {
  AppText.resetForTests();
  AppText.update("1", [...SHIPPED, ...more], undefined);
}

/**
 * A fresh app on the platform `install` puts in place, with the shipped texts, the navigator at the
 * route, and the view drawing `build` for the routes it knows (a placeholder for the others).
 */
export function startScreen<P>(
  route: string,
  build: (name: string) => ReactNode | undefined,
  install: () => P,
): P {
  Log.resetForTests();
  const memory = install();
  App.resetForTests();
  AppSettings.resetForTests();
  installTexts();
  App.navigator.go(route);
  const buildPage = (entry: NavEntry) =>
    build(entry.route.name) ?? <div data-testid={`route-${entry.route.name}`} />;
  render(<NavigatorView navigator={App.navigator} buildPage={buildPage} />);
  return memory;
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The open alert's text content, or undefined without one. */
export function alertText(): string | undefined {
  return screen.queryByRole("alertdialog")?.textContent ?? undefined;
}

/** Presses a button of the open alert by its shipped text key. */
export async function answerAlert(key: "ok" | "yes" | "no"): Promise<void> {
  const dialog = screen.getByRole("alertdialog");
  const button = [...dialog.querySelectorAll("button")].find((b) => b.textContent === text(key));
  if (!button) throw new Error(`no ${key} button`);
  fireEvent.click(button);
  await settle();
}

/** Closes the open alert without a button, as a tap outside it does. */
export async function dismissAlert(): Promise<void> {
  await act(async () => App.navigator.back());
  await settle();
}

/** A promise with its resolve function, for answers a test hands out when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
