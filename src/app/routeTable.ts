/** Values a navigation hands to the screen it opens; screens read them by key. Values are live objects. */
export type RouteExtra = Record<string, unknown>;

/** One screen of the app: its name, path segment, parent and the arguments it reads. */
export interface RouteDef {
  name: string;
  /** The path segment; top-level routes carry their whole path. */
  segment: string;
  parent: string | null;
  /** The route argument keys the screen reads. */
  keys: readonly string[];
  /** False for the routes that are open to a user who is not signed in. */
  needsUser: boolean;
  /** What the system back action does on this screen: pop it, leave the app, or nothing. */
  back: "pop" | "leave" | "refuse";
  /** The screen area whose code draws this route; "core" loads with the app, every other area when first opened. */
  area: ScreenArea;
}

/** The screen areas: each one's code loads when one of its routes is first shown. */
export type ScreenArea =
  "core" | "account" | "home" | "device" | "procedures" | "experiment" | "history" | "settings" | "help";

const HELP_KEYS = [
  "experimentConfig",
  "userDevice",
  "deviceErrors",
  "backRouteName",
  "backRouteExtra",
] as const;
const BACK = ["backRouteName", "backRouteExtra"] as const;

type Row = readonly [
  name: string,
  segment: string,
  parent: string | null,
  keys: readonly string[],
  area: ScreenArea,
];

const ROWS = [
  ["main-menu", "/", null, [], "core"],
  ["init", "init", "main-menu", [], "core"],
  ["error", "error", "main-menu", ["title", "message"], "core"],
  ["login", "login", "main-menu", [], "core"],
  ["password-reset", "password-reset", "login", [], "account"],
  ["register", "register", "login", [], "account"],
  ["experiment-pages", "experiment-pages", "main-menu", ["initWithLastExperimentSettings"], "experiment"],
  ["experiment-page-help-general", "help-general", "experiment-pages", HELP_KEYS, "help"],
  ["experiment-page-help-trays", "help-trays", "experiment-pages", HELP_KEYS, "help"],
  ["experiment-page-help-timings", "help-timings", "experiment-pages", HELP_KEYS, "help"],
  ["experiment-page-help-info", "help-info", "experiment-pages", HELP_KEYS, "help"],
  ["experiment-setup", "experiment-setup", "experiment-pages", ["experimentId", ...BACK], "experiment"],
  ["help-experiment-setup", "help-experiment-setup", "experiment-setup", HELP_KEYS, "help"],
  ["experiment-start", "experiment-start", "experiment-setup", ["experimentId"], "experiment"],
  ["device-checking-setup", "device-checking-setup", "experiment-pages", BACK, "procedures"],
  ["device-checking-start", "device-checking-start", "device-checking-setup", [], "procedures"],
  ["devices-experiments", "devices-experiments", "main-menu", ["selectedTabTitle"], "home"],
  [
    "device-checking-status",
    "device-checking-status",
    "devices-experiments",
    ["experimentId", ...BACK],
    "procedures",
  ],
  ["cleaning-status", "cleaning-status", "devices-experiments", ["userDevice", ...BACK], "procedures"],
  ["reset-status", "reset-status", "devices-experiments", ["userDevice", ...BACK], "procedures"],
  ["device-scan", "device-scan", "devices-experiments", BACK, "device"],
  [
    "device-pages",
    "device-pages",
    "devices-experiments",
    ["userDevice", "availableTabTitles", "selectedTabTitle", "backRouteName"],
    "device",
  ],
  ["diagnosis-instructions", "diagnosis-instructions", "device-pages", ["userDevice", ...BACK], "procedures"],
  ["diagnosis-start", "diagnosis-start", "device-pages", ["userDevice"], "procedures"],
  ["diagnosis-status", "diagnosis-status", "device-pages", ["userDevice", ...BACK], "procedures"],
  ["deep-clean-setup", "deep-clean-setup", "device-pages", ["userDevice", ...BACK], "procedures"],
  ["help-deep-clean", "help-deep-clean", "deep-clean-setup", HELP_KEYS, "help"],
  ["deep-clean-start", "deep-clean-start", "device-pages", ["userDevice"], "procedures"],
  ["deep-clean-status", "deep-clean-status", "device-pages", ["userDevice", ...BACK], "procedures"],
  ["cleaning-start", "cleaning-start", "device-pages", ["userDevice"], "procedures"],
  ["reset-start", "reset-start", "device-pages", ["userDevice"], "procedures"],
  ["help-cleaning-confirm", "help-cleaning-confirm", "device-pages", HELP_KEYS, "help"],
  [
    "history",
    "history",
    "main-menu",
    ["templateSelectionMode", "availableTabTitles", "selectedTabTitle"],
    "history",
  ],
  [
    "experiment-result-pages",
    "experiment-result-pages",
    "history",
    ["experimentResult", "userExperiment", "availableTabTitles", "selectedTabTitle"],
    "history",
  ],
  [
    "experiment-result-export",
    "experiment-result-export",
    "experiment-result-pages",
    ["experimentResult"],
    "history",
  ],
  ["help-troubleshooting", "help-troubleshooting", "main-menu", HELP_KEYS, "help"],
  ["support-request", "support-request", "help-troubleshooting", [], "account"],
  ["settings", "settings", "main-menu", [], "settings"],
  ["app-update-required", "/app-update-required", null, [], "core"],
] as const satisfies readonly Row[];

/** The name of every route of the table. */
export type RouteName = (typeof ROWS)[number][0];
/** The names of the routes whose screens an area draws. */
export type RouteNameOf<A extends ScreenArea> = Extract<(typeof ROWS)[number], { readonly 4: A }>[0];

/** Routes open without a signed-in user. */
const OPEN_ROUTES = new Set(["init", "error", "login", "password-reset", "register", "app-update-required"]);
/**
 * Back on the first screens leaves the app, as on any platform's first screen; only the update prompt
 * cannot be left by back.
 */
const BACK_ACTIONS: Readonly<Record<string, RouteDef["back"]>> = {
  init: "leave",
  login: "leave",
  "app-update-required": "refuse",
};

/** The app's route table: every screen by name and by path. */
export class RouteTable {
  static readonly routes: readonly RouteDef[] = ROWS.map(
    ([name, segment, parent, keys, area]): RouteDef => ({
      name,
      segment,
      parent,
      keys,
      needsUser: !OPEN_ROUTES.has(name),
      back: BACK_ACTIONS[name] ?? "pop",
      area,
    }),
  );

  private static readonly byName = new Map(RouteTable.routes.map((r) => [r.name, r]));
  private static readonly byPath = new Map(RouteTable.routes.map((r) => [RouteTable.pathOf(r.name), r]));

  static route(name: string): RouteDef | undefined {
    return RouteTable.byName.get(name);
  }

  /** The full path of a route: its parent's path, "/" (not doubled after the root) and its segment. */
  static pathOf(name: string): string {
    const route = RouteTable.byName.get(name);
    if (!route) throw new Error(`Unknown route name '${name}'`);
    if (route.parent === null) return route.segment;
    const parentPath = RouteTable.pathOf(route.parent);
    return parentPath.endsWith("/") ? parentPath + route.segment : `${parentPath}/${route.segment}`;
  }

  /** The route at a location (query and a trailing "/" ignored), or undefined when none matches. */
  static match(location: string): RouteDef | undefined {
    let path = location.split(/[?#]/)[0] ?? "";
    if (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
    if (path === "") path = "/";
    return RouteTable.byPath.get(path);
  }

  /** The routes from the top-level ancestor down to the named route. */
  static chain(name: string): RouteDef[] {
    const chain: RouteDef[] = [];
    let route = RouteTable.byName.get(name);
    while (route) {
      chain.unshift(route);
      route = route.parent === null ? undefined : RouteTable.byName.get(route.parent);
    }
    return chain;
  }
}
