/*
 * Holds the areas' screen maps against the route table from three sides: the type check rejects
 * wrong maps, a comparison at run time pairs each screen with its area, and a scan of the source
 * text finds imports from outside an area's folder. All three rest on the convention that an
 * area's name is also its folder's name.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RouteTable, type ScreenArea } from "../app/routeTable";
import { areaScreens, type ScreenLookup } from "./areaScreens";
import { screens as account } from "./account/area";
import { screens as core } from "./core/area";
import { screens as device } from "./device/area";
import { screens as experiment } from "./experiment/area";
import { screens as help } from "./help/area";
import { screens as history } from "./history/area";
import { screens as home } from "./home/area";
import { screens as procedures } from "./procedures/area";
import { screens as settings } from "./settings/area";

/**
 * The record type demands an entry for each area, so a new area fails the type check until it is
 * added here. The keys are also used below as folder names.
 */
const AREAS: Readonly<Record<ScreenArea, ScreenLookup>> = {
  core,
  account,
  home,
  device,
  procedures,
  experiment,
  history,
  settings,
  help,
};

describe("the screen maps of the areas", () => {
  // The directives work in the type check, not in the test run: if a wrong map were accepted, its
  // directive would be unused and reported as an error. At run time these calls just return their
  // argument.
  it("fail the type check on a missing screen, a screen without a route and another area's route", () => {
    const build = () => null;
    // @ts-expect-error a route of the area without a screen
    areaScreens<"account">({ register: build, "password-reset": build });
    // @ts-expect-error a screen without a route
    areaScreens<"settings">({ settings: build, "settings-extra": build });
    // @ts-expect-error a screen for a route of another area
    areaScreens<"settings">({ settings: build, login: build });
    expect(Object.keys(areaScreens<"settings">({ settings: build }))).toEqual(["settings"]);
  });

  it("give every route of the table a screen in its own area, and no other", () => {
    // Pairs such as "login core" are compared, not bare names, so a screen listed under the wrong
    // area fails. Both sides are sorted because their order carries no meaning.
    const mapped = Object.entries(AREAS).flatMap(([area, screens]) =>
      Object.keys(screens).map((name) => `${name} ${area}`),
    );
    const routes = RouteTable.routes.map((route) => `${route.name} ${route.area}`);
    expect(mapped.sort()).toEqual(routes.sort());
  });

  it("take their screens from their own folder, so a route's area names where its code is", () => {
    const here = import.meta.dirname;
    const foreign = Object.keys(AREAS).flatMap((area) => {
      const source = readFileSync(join(here, area, "area.tsx"), "utf8");
      // Matches imports with braces and takes the path, so a path like "../core/pageError" is
      // reported while "./pageLogin" is accepted.
      return [...source.matchAll(/import\s+\{[^}]*\}\s+from\s+"([^"]+)"/g)]
        .map((match) => match[1] as string)
        .filter((from) => from !== "../areaScreens" && !from.startsWith("./"))
        .map((from) => `${area}/area.tsx imports ${from}`);
    });
    expect(foreign).toEqual([]);
    // Counts just the folders named after an area, so other folders may exist beside them.
    expect(
      readdirSync(here, { withFileTypes: true }).filter((e) => e.isDirectory() && e.name in AREAS).length,
    ).toBe(Object.keys(AREAS).length);
  });
});
