// The production build with its content security policy, served locally and pointed at the simulated
// service: the app's own work raises no violation, and a script put into the page does not run.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type { RunningCloudServer } from "../sim/cloud/server";
import { startProductionStack } from "../scripts/productionStack";
import { ACCOUNT, text } from "./appTexts";
import { chromiumPath, PHONE, removeProfile, SCREENSHOTS } from "./harness";

const HOST = "127.0.0.1";

let cloud: RunningCloudServer;
/**
 * Stays undefined until the stack is up, so the after hook has nothing to close when the start
 * failed.
 */
let closeStack: (() => Promise<void>) | undefined;
let appUrl = "";
/** The build's two tokens: secrets that no log line may carry. */
let apiToken = "";
let logUploadToken = "";

before(async () => {
  const stack = await startProductionStack();
  // The parentheses are required: a statement beginning with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ cloud, appUrl, apiToken, logUploadToken } = stack);
  closeStack = () => stack.close();
});

after(async () => {
  await closeStack?.();
});

/**
 * Plain strings copied from the browser's event, because only serialisable data can be handed from
 * the page to the test.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** A fresh browser on the phone viewport that records every policy violation of the page. */
async function withPage(
  name: string,
  run: (page: Page, violations: () => Promise<Violation[]>) => Promise<void>,
) {
  // A new profile directory per call means no stored session from another run; it is deleted at
  // the end.
  const profile = mkdtempSync(join(tmpdir(), "blotter-chromium-"));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
      ...PHONE,
    });
    // A persistent context normally opens with a page already, so a new one is made only if there
    // is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const w = window as unknown as { violations: unknown[] };
      w.violations = [];
      // Registered before the page's own scripts run, so violations during start-up are caught
      // too. Each new document starts again with an empty list.
      document.addEventListener("securitypolicyviolation", (event) => {
        w.violations.push({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          sample: event.sample,
        });
      });
    });
    // Reads the list anew at each call, so a test can look before and after a step.
    const violations = () =>
      page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);
    try {
      await run(page, violations);
    } catch (error) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      // Taken here because the finally block closes the browser. A failing screenshot is swallowed
      // so that the test's own error is the one reported.
      await page.screenshot({ path: join(SCREENSHOTS, `shell-csp-${name}-failed.png`) }).catch(() => {});
      throw error;
    }
  } finally {
    // The browser is closed before its profile is removed, since a running browser still uses
    // those files.
    await context?.close().catch(() => {});
    removeProfile(profile);
  }
}

/**
 * Only submits the form; the caller waits for whatever should follow, an alert or the main menu.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder(text("hint_text_email")).fill(ACCOUNT.email);
  await page.getByPlaceholder(text("hint_text_password")).fill(password);
  await page.getByRole("button", { name: text("button_login") }).click();
}

test("the built page carries the policy with the configured endpoints", { timeout: 60_000 }, async () => {
  const html = await (await fetch(appUrl)).text();
  // A page without the policy gives an empty string, which fails both matches below.
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
  // The semicolon right after 'self' matters: a policy that also allowed 'unsafe-inline' for
  // scripts would not match.
  assert.match(policy, /script-src 'self';/);
  assert.match(policy, new RegExp(`connect-src 'self' http://${HOST}:${cloud.port};`));
});

test(
  "sign-in, the main menu, a failing load and the log upload raise no violation; an injected script is blocked",
  { timeout: 90_000 },
  () =>
    withPage("journey", async (page, violations) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      // The session tokens the service hands out, as the page receives them.
      const sessions: string[] = [];
      // Attached before the first navigation so that no answer is missed. A body that can no
      // longer be read counts as empty text.
      page.on("response", async (response) => {
        if (!response.url().startsWith(cloud.url)) return;
        // Takes the value out of the raw JSON text: "session": "abc" yields abc.
        const session = /"session"\s*:\s*"([^"]+)"/.exec(await response.text().catch(() => ""))?.[1];
        if (session) sessions.push(session);
      });
      await page.goto(appUrl);
      await page.getByRole("button", { name: text("button_login") }).waitFor({ timeout: 30_000 });

      // A failing load of the user data: the sign-in fails with an alert, and the error line in the log
      // is uploaded to the log endpoint.
      cloud.setFault("user_data_get", { kind: "httpStatus", code: 500 }, { times: 3 });
      await signIn(page, ACCOUNT.password);
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor({ timeout: 30_000 });
      await dialog.getByRole("button", { name: text("ok") }).click();
      await dialog.waitFor({ state: "detached" });
      const deadline = Date.now() + 15_000;
      // The upload leaves no trace on the page to wait for, so the server's list is polled every
      // 200 ms for up to 15 seconds.
      while (cloud.logUploads().length === 0 && Date.now() < deadline) await page.waitForTimeout(200);
      assert.ok(cloud.logUploads().length > 0, "no log upload reached the log endpoint");
      cloud.clearFaults();
      // The uploaded log (a build outside prod logs at debug level) carries no secret of the sign-in.
      const upload = cloud.logUploads()[0];
      assert.equal(upload?.token, logUploadToken);
      // Proves that the log covers the sign-in. Without it the search for secrets could pass on a
      // log that never came near them.
      assert.match(upload?.text ?? "", /AuthService\.authenticate/);
      // With no session collected, the loop below would silently leave the session tokens out.
      assert.ok(sessions.length > 0, "the sign-in handed out no session");
      for (const secret of [ACCOUNT.password, apiToken, logUploadToken, ...sessions])
        assert.equal(upload?.text.includes(secret), false, "the uploaded log carries a secret");

      await signIn(page, ACCOUNT.password);
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });
      // Styles React sets on elements (the page's gaps, the fitted link texts) still apply.
      assert.notEqual(await page.locator(".main-menu-link-label span").first().getAttribute("style"), null);
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, "shell-csp-main-menu.png") });
      // Must be read before the injection below, which adds violations to the same list on
      // purpose.
      assert.deepEqual(await violations(), []);
      // Covers the text of the elements, not values typed into input fields.
      const shown = await page.evaluate(() => document.body.textContent ?? "");
      for (const secret of [ACCOUNT.password, apiToken, logUploadToken, ...sessions])
        assert.equal(shown.includes(secret), false, "the screen shows a secret");

      // Tries two ways of running inline code, a script element and an event handler attribute.
      // Either one would set the same flag.
      const ran = await page.evaluate(async () => {
        const w = window as unknown as { injectedRan?: boolean };
        const script = document.createElement("script");
        script.textContent = "window.injectedRan = true";
        document.head.append(script);
        const handler = document.createElement("img");
        // An empty data URL is no picture, so loading it fails and the error handler would run if
        // the policy let it.
        handler.setAttribute("src", "data:,");
        handler.setAttribute("onerror", "window.injectedRan = true");
        document.body.append(handler);
        // The image's error event arrives later, so the flag is read after a pause; read at once,
        // it could miss a handler that did run.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return w.injectedRan === true;
      });
      assert.equal(ran, false);
      const blocked = await violations();
      // Compared by prefix because browsers report script-src-elem for the element and
      // script-src-attr for the handler. The length check is needed since every is true for an
      // empty list.
      assert.ok(
        blocked.length > 0 && blocked.every((v) => v.directive.startsWith("script-src")),
        JSON.stringify(blocked),
      );
      // Checked last so that it covers uncaught errors from the whole journey, the failing load
      // included.
      assert.deepEqual(errors, []);
    }),
);
