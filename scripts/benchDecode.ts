// `npm run bench:decode`: decoding the user-data answer of the seeded user and of a user with 1,000
// instruments and 5,000 results (also with a real number in every instrument record, the reader's
// worst case), against JSON.parse of the same text, measured side by side in one run, in node and
// in Chromium. Prints the ratios (median time of the reader / median of JSON.parse).
import { chromium } from "playwright-core";
import { chromiumPath } from "./stack/browser";
import { createCloudState, userDataObject } from "../sim/cloud/state";
import { jsonReal, parseJson, stringifyJson } from "../src/shared/json";
import { parseJsonLossless } from "../src/testing/jsonReference";
import { growUserData } from "./stack/largeUserData";
import { startSimStack } from "./stack/simStack";

const USER_ID = 1;
const ROUNDS = 25;

type Reader = (text: string) => unknown;
type Figures = Record<string, number>;

/**
 * Runs every reader and JSON.parse on the text, in turns, and answers each reader's median time
 * divided by the median time of JSON.parse. Kept as source text, so that the browser runs the same
 * code (a compiled function would carry the compiler's helpers along).
 */
const RATIOS_SOURCE = `(readers, text, rounds, repeats) => {
  const all = { "JSON.parse": (t) => JSON.parse(t), ...readers };
  const names = Object.keys(all);
  const times = {};
  for (const name of names) times[name] = [];
  for (let round = -2; round < rounds; round++) {
    for (const name of names) {
      const read = all[name];
      const start = performance.now();
      for (let r = 0; r < repeats; r++) read(text);
      const ms = (performance.now() - start) / repeats;
      if (round >= 0) times[name].push(ms);
    }
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const base = median(times["JSON.parse"]);
  const out = { "JSON.parse ms": base };
  for (const name of Object.keys(readers)) out[name] = median(times[name]) / base;
  return out;
}`;
const ratios = new Function(`return ${RATIOS_SOURCE}`)() as (
  readers: Record<string, Reader>,
  text: string,
  rounds: number,
  repeats: number,
) => Figures;

/** The user-data answer: seeded, large, or large with a real number in every instrument record. */
function answerText(kind: "seeded" | "large" | "reals"): string {
  const state = createCloudState();
  if (kind !== "seeded") growUserData(state, USER_ID);
  if (kind === "reals") for (const device of state.devices) device.device.weight = jsonReal(0.25);
  return stringifyJson({
    version: 1,
    status: "OK",
    data: userDataObject(state, USER_ID),
    errorMessage: null,
  });
}

function print(where: string, name: string, text: string, figures: Figures): void {
  const cells = Object.entries(figures).map(([key, value]) =>
    key.endsWith(" ms") ? `${key} ${value.toFixed(2)}` : `${key}/JSON.parse ${value.toFixed(2)}`,
  );
  console.log(
    `${where.padEnd(8)} ${name.padEnd(24)} ${(text.length / 1e6).toFixed(2)} MB  ${cells.join("  ")}`,
  );
}

async function main(): Promise<void> {
  const texts = {
    seeded: answerText("seeded"),
    large: answerText("large"),
    "large, reals throughout": answerText("reals"),
  };
  const readers: Record<string, Reader> = { parseJson, "lossless-json": parseJsonLossless };
  const repeats = (name: string) => (name === "seeded" ? 200 : 1);
  for (const [name, text] of Object.entries(texts)) {
    print("node", name, text, ratios(readers, text, ROUNDS, repeats(name)));
  }

  const stack = await startSimStack({ logLevel: "silent" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(stack.appUrl);
    for (const [name, text] of Object.entries(texts)) {
      const figures = await page.evaluate(
        async ({ text, rounds, repeats, source }) => {
          const json = await import(/* @vite-ignore */ `${location.origin}/src/shared/json.ts`);
          const reference = await import(
            /* @vite-ignore */ `${location.origin}/src/testing/jsonReference.ts`
          );
          const readers = { parseJson: json.parseJson, "lossless-json": reference.parseJsonLossless };
          const measure = new Function(`return ${source}`)();
          return measure(readers, text, rounds, repeats) as Record<string, number>;
        },
        { text, rounds: ROUNDS, repeats: repeats(name), source: RATIOS_SOURCE },
      );
      print("chromium", name, text, figures);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
