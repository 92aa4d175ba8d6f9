import { describe, expect, it } from "vitest";
import { publicAssetPaths, WebAssets } from "./webAssets";

describe("WebAssets", () => {
  it("lists public files at the paths they are served under", () => {
    expect(
      publicAssetPaths(["/public/assets/Device.png", "/public/translation/1.json", "/src/x.ts"]),
    ).toEqual(["/assets/Device.png", "/translation/1.json"]);
  });

  it.each([
    ["a listed asset", "/translation/1.json", 200, "{}", "{}"],
    ["a listed asset without the leading slash", "translation/1.json", 200, "{}", "{}"],
    ["a listed asset the server cannot find", "/translation/1.json", 404, "gone", null],
    ["an asset not in the list (never fetched)", "/../secret", 200, "x", null],
  ])("loads %s", async (_name, path, status, body, expected) => {
    const fetched: string[] = [];
    const assets = new WebAssets(["/translation/1.json"], "/app/", async (input) => {
      fetched.push(String(input));
      return new Response(body, { status });
    });
    expect(await assets.loadText(path)).toBe(expected);
    // Both null rows differ by status: the 404 was requested, the unlisted path was not. The base
    // loses its trailing slash, so "/app/" gives "/app/translation/1.json".
    expect(fetched).toEqual(expected === null && status === 200 ? [] : ["/app/translation/1.json"]);
  });
});
