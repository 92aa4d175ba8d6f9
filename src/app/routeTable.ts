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

type Row = [name: string, segment: string, parent: string | null, keys: readonly string[]];

const ROWS: readonly Row[] = [
  ["main-menu", "/", null, []],
  ["init", "init", "main-menu", []],
  ["error", "error", "main-menu", ["title", "message"]],
  ["login", "login", "main-menu", []],
  ["password-reset", "password-reset", "login", []],
  ["register", "register", "login", []],
  ["experiment-pages", "experiment-pages", "main-menu", ["initWithLastExperimentSettings"]],
  ["experiment-page-help-general", "help-general", "experiment-pages", HELP_KEYS],
  ["experiment-page-help-trays", "help-trays", "experiment-pages", HELP_KEYS],
  ["experiment-page-help-timings", "help-timings", "experiment-pages", HELP_KEYS],
  ["experiment-page-help-info", "help-info", "experiment-pages", HELP_KEYS],
  ["experiment-setup", "experiment-setup", "experiment-pages", ["experimentId", ...BACK]],
  ["help-experiment-setup", "help-experiment-setup", "experiment-setup", HELP_KEYS],
  ["experiment-start", "experiment-start", "experiment-setup", ["experimentId"]],
  ["device-checking-setup", "device-checking-setup", "experiment-pages", BACK],
  ["device-checking-start", "device-checking-start", "device-checking-setup", []],
  ["devices-experiments", "devices-experiments", "main-menu", ["selectedTabTitle"]],
  ["device-checking-status", "device-checking-status", "devices-experiments", ["experimentId", ...BACK]],
  ["cleaning-status", "cleaning-status", "devices-experiments", ["userDevice", ...BACK]],
  ["reset-status", "reset-status", "devices-experiments", ["userDevice", ...BACK]],
  ["device-scan", "device-scan", "devices-experiments", BACK],
  [
    "device-pages",
    "device-pages",
    "devices-experiments",
    ["userDevice", "availableTabTitles", "selectedTabTitle", "backRouteName"],
  ],
  ["diagnosis-instructions", "diagnosis-instructions", "device-pages", ["userDevice", ...BACK]],
  ["diagnosis-start", "diagnosis-start", "device-pages", ["userDevice"]],
  ["diagnosis-status", "diagnosis-status", "device-pages", ["userDevice", ...BACK]],
  ["deep-clean-setup", "deep-clean-setup", "device-pages", ["userDevice", ...BACK]],
  ["help-deep-clean", "help-deep-clean", "deep-clean-setup", HELP_KEYS],
  ["deep-clean-start", "deep-clean-start", "device-pages", ["userDevice"]],
  ["deep-clean-status", "deep-clean-status", "device-pages", ["userDevice", ...BACK]],
  ["cleaning-start", "cleaning-start", "device-pages", ["userDevice"]],
  ["reset-start", "reset-start", "device-pages", ["userDevice"]],
  ["help-cleaning-confirm", "help-cleaning-confirm", "device-pages", HELP_KEYS],
  ["history", "history", "main-menu", ["templateSelectionMode", "availableTabTitles", "selectedTabTitle"]],
  [
    "experiment-result-pages",
    "experiment-result-pages",
    "history",
    ["experimentResult", "userExperiment", "availableTabTitles", "selectedTabTitle"],
  ],
  ["experiment-result-export", "experiment-result-export", "experiment-result-pages", ["experimentResult"]],
  ["help-troubleshooting", "help-troubleshooting", "main-menu", HELP_KEYS],
  ["support-request", "support-request", "help-troubleshooting", []],
  ["settings", "settings", "main-menu", []],
  ["app-update-required", "/app-update-required", null, []],
];

const CORE = new Set(["main-menu", "init", "error", "login", "app-update-required"]);

/** The area of a route that is not in the core: by its name. */
function areaOf(name: string): ScreenArea {
  if (CORE.has(name)) return "core";
  if (name.includes("help")) return "help";
  if (name === "register" || name === "password-reset" || name === "support-request") return "account";
  if (name === "settings") return "settings";
  if (name === "devices-experiments") return "home";
  if (name === "device-pages" || name === "device-scan") return "device";
  if (name.startsWith("experiment-result") || name === "history") return "history";
  if (name.startsWith("experiment-")) return "experiment";
  return "procedures";
}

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
  static readonly routes: readonly RouteDef[] = ROWS.map(([name, segment, parent, keys]) => ({
    name,
    segment,
    parent,
    keys,
    needsUser: !OPEN_ROUTES.has(name),
    back: BACK_ACTIONS[name] ?? "pop",
    area: areaOf(name),
  }));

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
