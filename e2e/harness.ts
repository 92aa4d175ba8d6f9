// Runs journeys in Debian's chromium against the app with its simulated peers.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type { RunningCloudServer } from "../sim/cloud/server";
import { chromiumPath, PHONE } from "../scripts/stack/browser";
import { ROOT, type SimStack, startSimStack } from "../scripts/stack/simStack";
import { instruments, type SimInstruments } from "./simInstruments";

export { chromiumPath, PHONE } from "../scripts/stack/browser";

export const SCREENSHOTS = join(ROOT, "e2e", "screenshots");

/** Flags that keep the browser off the network and out of first-run dialogs. */
const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** What a journey works with. */
export interface Journey {
  page: Page;
  context: BrowserContext;
  /** The app's address, ending in "/". */
  appUrl: string;
  /** The running simulated cloud service with its control (faults, request log). */
  cloud: RunningCloudServer;
  /** The page's simulated instruments (e2e/simInstruments.ts). */
  instruments: SimInstruments;
  /** Console messages of type error, and uncaught page errors, as they came. */
  consoleErrors: string[];
  pageErrors: string[];
  /** Saves a screenshot as e2e/screenshots/<journey>-<name>.png and answers its path. */
  screenshot(name: string): Promise<string>;
}

function fileName(text: string): string {
  return (
    text
      .replace(/[^a-z0-9-]+/gi, "-")
      .replace(/^-|-$/g, "")
      .toLowerCase() || "journey"
  );
}

/**
 * Removes a browser profile. The browser's helpers may still write into it for a moment after it
 * closed; what cannot be removed is left to the system's temporary files, with a warning, so that
 * the journey's own outcome is what gets reported.
 */
export function removeProfile(profile: string, remove: typeof rmSync = rmSync): void {
  try {
    remove(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch (error) {
    console.warn(
      `The browser profile ${profile} was not removed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export class Harness {
  private constructor(private readonly stack: SimStack) {}

  /**
   * Starts the simulated cloud service and the app's dev server on free ports. `timeScale` divides
   * the simulated peers' step lists and the fixtures' durations and dates (1 by default; 60 makes an
   * hour last a minute).
   */
  static async start(options: { timeScale?: number } = {}): Promise<Harness> {
    return new Harness(
      await startSimStack({ logLevel: "warn", timeScale: options.timeScale, isolated: true }),
    );
  }

  /** The time scale the simulated peers run on. */
  get timeScale(): number {
    return this.stack.cloud.state.timeScale;
  }

  get appUrl(): string {
    return this.stack.appUrl;
  }

  get cloud(): RunningCloudServer {
    return this.stack.cloud;
  }

  /**
   * Runs one journey in a fresh browser (its own profile) on the phone viewport. When the journey
   * fails, a screenshot of the page is saved before the failure is passed on.
   */
  async journey<T>(name: string, run: (journey: Journey) => Promise<T>): Promise<T> {
    const profile = mkdtempSync(join(tmpdir(), "blotter-chromium-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: FLAGS,
      ...PHONE,
    });
    const base = fileName(name);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const consoleErrors: string[] = [];
      const pageErrors: string[] = [];
      page.on("console", (message) => {
        if (message.type() !== "error") return;
        const where = message.location().url;
        consoleErrors.push(where ? `${message.text()} (${where})` : message.text());
      });
      page.on("pageerror", (error) => pageErrors.push(error.stack ?? error.message));
      const journey: Journey = {
        page,
        context,
        appUrl: this.appUrl,
        cloud: this.cloud,
        instruments: instruments(page),
        consoleErrors,
        pageErrors,
        screenshot: async (shot) => {
          mkdirSync(SCREENSHOTS, { recursive: true });
          const path = join(SCREENSHOTS, `${base}-${fileName(shot)}.png`);
          await page.screenshot({ path });
          return path;
        },
      };
      try {
        return await run(journey);
      } catch (error) {
        try {
          const path = await journey.screenshot("failed");
          console.error(`Journey "${name}" failed; screenshot: ${path}`);
        } catch {
          // the page may be gone; the failure itself matters more
        }
        throw error;
      }
    } finally {
      await context.close().catch(() => {});
      removeProfile(profile);
    }
  }

  async stop(): Promise<void> {
    await this.stack.close();
  }
}
