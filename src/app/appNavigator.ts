import { Log } from "../shared/log";
import { type RouteDef, type RouteExtra, RouteTable } from "./routeTable";

/** Draws a dialog's content; `close` ends the dialog with a value. The view decides what it returns. */
export type DialogBuilder = (close: (value?: unknown) => void) => unknown;

export interface DialogSpec {
  /** The dialog's name in the navigation log and its identifying key. */
  label: string;
  build: DialogBuilder;
  /** A tap outside the dialog or the back action closes it without a value. */
  dismissible: boolean;
  /** Asked at each tap outside a dismissible dialog; false: that tap is ignored. */
  barrierTapCloses?: () => boolean;
}

/** One entry of the stack: a screen of a route, or a modal dialog over the screens below it. */
export interface NavEntry {
  readonly id: number;
  readonly kind: "page" | "dialog";
  /** The route of a page; for a dialog the route of the page it covers. */
  readonly route: RouteDef;
  readonly location: string;
  /** The route arguments the screen reads (live objects); updated when a go lands on a kept page. */
  extra: RouteExtra;
  readonly dialog?: DialogSpec;
}

type Listener = () => void;

const ERROR_ROUTE = RouteTable.route("error")!;
const LOGIN_ROUTE = RouteTable.route("login")!;

/**
 * The app's stack navigator. Screens go to a route by name or path (the stack is rebuilt from the
 * route tree, keeping the entries that already match), push a route and await the value it is popped
 * with, replace the top route or pop. Dialogs are entries of the same stack, so a screen knows when it
 * is covered and when it is current again. Every change is written to the log.
 */
export class AppNavigator {
  private stack: NavEntry[] = [];
  private nextId = 1;
  private readonly completers = new Map<number, (value: unknown) => void>();
  private readonly backHandlers = new Map<number, () => void>();
  private readonly listeners = new Set<Listener>();
  private lastLocation: string | undefined;
  private locked = false;
  private hasUser: () => boolean = () => true;

  /** The entries, bottom first. A new array after every change. */
  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The location of the topmost screen ("" before the first navigation). */
  get location(): string {
    return this.topPage()?.location ?? "";
  }

  get isLocked(): boolean {
    return this.locked;
  }

  /** How the navigator learns whether a user is signed in; routes that need one go to "/login" without. */
  setUserCheck(check: () => boolean): void {
    this.hasUser = check;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the entry is the top of the stack: its screen is shown and not covered by a dialog. */
  isCurrent(entryId: number): boolean {
    return this.top?.id === entryId;
  }

  isOnStack(entryId: number): boolean {
    return this.stack.some((e) => e.id === entryId);
  }

  /** Goes to a route name or a path ("/..."): the stack becomes the route's ancestors and the route. */
  go(target: string, extra?: RouteExtra): void {
    if (this.refused("go", target)) return;
    const route = target.startsWith("/") ? RouteTable.match(target) : RouteTable.route(target);
    if (!route) {
      Log.E("Route not found: " + target);
      this.logRedirect(target);
      // Below the error page the stack keeps its ancestors, so back leads out of it.
      this.rebuild(RouteTable.chain(ERROR_ROUTE.name), target, extra ?? {});
      return;
    }
    const guarded = this.guard(route);
    const location = RouteTable.pathOf(guarded.name);
    this.logRedirect(location);
    this.rebuild(RouteTable.chain(guarded.name), location, guarded === route ? (extra ?? {}) : {});
  }

  /** Puts a route's screen on top; resolves with the value it is popped with (undefined without). */
  push<T = unknown>(name: string, extra?: RouteExtra): Promise<T | undefined> {
    if (this.refused("push", name)) return Promise.resolve(undefined);
    const route = RouteTable.route(name);
    if (!route) {
      this.go(name, extra);
      return Promise.resolve(undefined);
    }
    if (this.guard(route) !== route) {
      this.go(LOGIN_ROUTE.name);
      return Promise.resolve(undefined);
    }
    const location = RouteTable.pathOf(name);
    this.logRedirect(location);
    const previous = this.top;
    const entry = this.makePage(route, location, extra ?? {});
    this.stack = [...this.stack, entry];
    this.logEvent("didPush", previous, entry);
    this.changed();
    return this.completion<T>(entry.id);
  }

  /** Swaps the top screen (closing the dialogs over it) for a route's screen. */
  replace(name: string, extra?: RouteExtra): void {
    if (this.refused("replace", name)) return;
    this.replaceTop(name, extra);
  }

  /** Closes the top entry with a value. The last screen is never popped. */
  pop(value?: unknown): boolean {
    if (this.refused("pop", this.top?.route.name ?? "")) return false;
    return this.popTop(value);
  }

  /** Pops until the predicate holds for the top entry or one screen is left. */
  popUntil(predicate: (entry: NavEntry) => boolean): void {
    if (this.refused("popUntil", this.top?.route.name ?? "")) return;
    for (;;) {
      const top = this.top;
      if (!top || predicate(top)) return;
      if (!this.popTop(undefined)) return;
    }
  }

  /** Pops down to the topmost screen of the named route. */
  popUntilRoute(name: string): void {
    this.popUntil((entry) => entry.kind === "page" && entry.route.name === name);
  }

  /**
   * The system back action (Android's back button, the browser's back): closes a dismissible dialog,
   * runs the top screen's own back handler, or pops. Answers false when back has nothing left in the
   * app: on the last screen, on the sign-in and "/init" screens, and where popping would show a screen
   * that needs a user without one; the caller then leaves the app. The update prompt refuses back.
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (this.locked) {
      Log.I("AppNavigator.back: refused, navigation is locked");
      return true;
    }
    if (top.kind === "dialog") {
      if (top.dialog?.dismissible) this.closeEntry(top.id, undefined);
      return true;
    }
    const handler = this.backHandlers.get(top.id);
    if (handler) {
      handler();
      return true;
    }
    if (top.route.back === "refuse") {
      Log.I("AppNavigator.back: refused on '" + top.route.name + "'");
      return true;
    }
    const below = this.stack[this.stack.length - 2];
    if (top.route.back === "leave" || !below || (below.route.needsUser && !this.hasUser())) {
      Log.I("AppNavigator.back: nothing left on '" + top.route.name + "', leaving the app");
      return false;
    }
    return this.popTop(undefined);
  }

  /** Lets a screen take over the back action while it is on top; returns a function that removes it. */
  setBackHandler(entryId: number, handler: () => void): () => void {
    this.backHandlers.set(entryId, handler);
    return () => {
      if (this.backHandlers.get(entryId) === handler) this.backHandlers.delete(entryId);
    };
  }

  /** Opens a dialog over the top screen; resolves with the value it is closed with. */
  showDialog<T = unknown>(dialog: DialogSpec): Promise<T | undefined> {
    if (this.locked) {
      Log.W("AppNavigator.showDialog: refused, navigation is locked: " + dialog.label);
      return Promise.resolve(undefined);
    }
    const previous = this.top;
    const page = this.topPage();
    const entry: NavEntry = {
      id: this.nextId++,
      kind: "dialog",
      route: page?.route ?? ERROR_ROUTE,
      location: page?.location ?? "",
      extra: {},
      dialog,
    };
    this.stack = [...this.stack, entry];
    this.logEvent("didPush", previous, entry);
    this.changed();
    return this.completion<T>(entry.id);
  }

  /** Closes an entry (a dialog, or a screen anywhere on the stack) with a value. */
  closeEntry(entryId: number, value: unknown): void {
    const index = this.stack.findIndex((e) => e.id === entryId);
    if (index < 0) return;
    const entry = this.stack[index]!;
    if (entry.kind === "page" && this.stack.filter((e) => e.kind === "page").length === 1) return;
    if (index === this.stack.length - 1) {
      this.popTop(value);
      return;
    }
    this.stack = this.stack.filter((e) => e.id !== entryId);
    this.logEvent("didRemove", entry, this.top);
    this.finish(entry.id, value);
    this.changed();
  }

  /**
   * Closes every dialog, replaces the top screen by the named route and then refuses every further
   * navigation. Used for the update prompt, which the user cannot leave.
   */
  replaceAndLock(name: string): void {
    if (this.locked) return;
    this.replaceTop(name, undefined);
    this.locked = true;
  }

  /** Back to an empty, unlocked navigator (tests only). */
  resetForTests(): void {
    for (const entry of this.stack) this.finish(entry.id, undefined);
    this.stack = [];
    this.backHandlers.clear();
    this.lastLocation = undefined;
    this.locked = false;
    this.changed();
  }

  private replaceTop(name: string, extra: RouteExtra | undefined): void {
    this.closeDialogs();
    const route = RouteTable.route(name);
    if (!route) {
      this.go(name, extra);
      return;
    }
    const guarded = this.guard(route);
    const location = RouteTable.pathOf(guarded.name);
    this.logRedirect(location);
    const old = this.topPage();
    const entry = this.makePage(guarded, location, guarded === route ? (extra ?? {}) : {});
    this.stack = old ? [...this.stack.slice(0, -1), entry] : [entry];
    this.logEvent("didReplace", old, entry);
    if (old) this.finish(old.id, undefined);
    this.changed();
  }

  private closeDialogs(): void {
    while (this.top?.kind === "dialog") this.popTop(undefined);
  }

  private popTop(value: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === "page" && this.stack.length === 1) {
      Log.W("AppNavigator.pop: the last screen '" + top.route.name + "' stays");
      return false;
    }
    this.stack = this.stack.slice(0, -1);
    this.logEvent("didPop", top, this.top);
    this.finish(top.id, value);
    this.changed();
    return true;
  }

  private rebuild(chain: RouteDef[], location: string, extra: RouteExtra): void {
    const signedIn = this.hasUser();
    const targets = chain
      .filter((route, i) => i === chain.length - 1 || signedIn || !route.needsUser)
      .map((route, i, all) => ({
        route,
        location: i === all.length - 1 ? location : RouteTable.pathOf(route.name),
      }));
    const pages = this.stack.filter((e) => e.kind === "page");
    let kept = 0;
    while (
      kept < targets.length &&
      kept < pages.length &&
      pages[kept]!.route.name === targets[kept]!.route.name &&
      pages[kept]!.location === targets[kept]!.location
    ) {
      kept++;
    }
    const removed = this.stack.filter((e) => e.kind === "dialog" || pages.indexOf(e) >= kept);
    const next: NavEntry[] = pages.slice(0, kept);
    // An ancestor built here gets the go's arguments that its own route reads (the device page below a
    // procedure's screen gets its "userDevice"), so a pop lands on a screen that has what it shows.
    targets.slice(kept).forEach((target, i) => {
      const isTarget = kept + i === targets.length - 1;
      next.push(
        this.makePage(target.route, target.location, isTarget ? extra : argumentsFor(target.route, extra)),
      );
    });
    if (kept === targets.length && kept > 0) next[kept - 1]!.extra = extra;
    const previousTop = this.top;
    this.stack = next;
    for (const entry of removed.reverse()) {
      this.logEvent("didRemove", entry, this.top);
      this.finish(entry.id, undefined);
    }
    for (const entry of next.slice(kept)) this.logEvent("didPush", previousTop, entry);
    this.changed();
  }

  private guard(route: RouteDef): RouteDef {
    if (!route.needsUser || this.hasUser()) return route;
    Log.W("AppNavigator: '" + route.name + "' needs a signed-in user, going to '/login'");
    return LOGIN_ROUTE;
  }

  private refused(verb: string, target: string): boolean {
    if (!this.locked) return false;
    Log.W("AppNavigator." + verb + "(" + target + "): refused, navigation is locked");
    return true;
  }

  private makePage(route: RouteDef, location: string, extra: RouteExtra): NavEntry {
    return { id: this.nextId++, kind: "page", route, location, extra };
  }

  private topPage(): NavEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]!;
      if (entry.kind === "page") return entry;
    }
    return undefined;
  }

  private completion<T>(id: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.completers.set(id, resolve as (value: unknown) => void);
    });
  }

  private finish(id: number, value: unknown): void {
    const resolve = this.completers.get(id);
    this.completers.delete(id);
    this.backHandlers.delete(id);
    resolve?.(value);
  }

  private logRedirect(location: string): void {
    Log.I("AppRouter.redirect: " + (this.lastLocation ?? "null") + " -> " + location);
    this.lastLocation = location;
  }

  private logEvent(event: string, from: NavEntry | undefined, to: NavEntry | undefined): void {
    Log.D("AppNavigator." + event + ": '" + entryName(from) + "' -> '" + entryName(to) + "'");
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The arguments among `extra` that the route reads. */
function argumentsFor(route: RouteDef, extra: RouteExtra): RouteExtra {
  const picked: RouteExtra = {};
  for (const key of route.keys) if (Object.hasOwn(extra, key)) picked[key] = extra[key];
  return picked;
}

function entryName(entry: NavEntry | undefined): string {
  if (!entry) return "null_route";
  return entry.kind === "dialog" ? (entry.dialog?.label ?? "dialog") : entry.route.name;
}
