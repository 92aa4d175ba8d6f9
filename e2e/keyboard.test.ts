// The phone's keyboard over every screen with text fields, on a large and on a small phone, in
// English and in the marked language: each field is tapped where a user finds it, the view then
// gets shorter by as much as a keyboard takes, and the field with its label must lie wholly inside
// what is left, take taps there and take what is typed; then the view gets its height back.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { markedTranslation } from "../sim/cloud/markedLanguage";
import { ACCOUNT, openSignIn } from "../scripts/stack/appTexts";
import { actionsOf, freshCloud, requestsOf } from "./experimentJourney";
import { Harness, type Journey } from "./harness";
import { pagesSettled } from "./homeJourney";
import { settled } from "./layoutCheck";
import { current, labelIn, screens, signInIn } from "./phoneScreens";

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

const READY = { mac: "C8FD194A1003", name: "BLOT03" };
/** The share of the view's height an open keyboard takes. */
const KEYBOARD_SHARE = 0.45;

/** The text fields a user can type in on the shown screen (its shown tab only). */
function typedFields(page: Page): Locator {
  // Not in a tab that is not shown (inert, aria-hidden) and not hidden.
  const shown = ':not([readonly]):not([disabled]):not(:is([inert], [aria-hidden="true"]) *):visible';
  return current(page).locator(
    [`input:not([type=checkbox]):not([type=radio]):not([type=hidden])${shown}`, `textarea${shown}`].join(
      ", ",
    ),
  );
}

/**
 * What is wrong with the focused field in the view as it is: the field and each of its labels must
 * lie wholly inside the view, above the screen's menu bar, and a tap at the field's corners and at
 * each label's centre must land on them.
 */
async function focusedFieldFaults(page: Page): Promise<string[]> {
  // No functions inside: the page gets this code as it is.
  return page.evaluate(() => {
    const field = document.activeElement;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement))
      return [`the focus is on ${field?.tagName ?? "nothing"}, not on the field`];
    const faults: string[] = [];
    // The screen's menu bar lies over the foot of its content (and lets taps through its fill).
    const bar = document.querySelector(".route-page:not([hidden]) .menu-bar")?.getBoundingClientRect();
    const viewBottom = Math.min(
      window.visualViewport?.height ?? window.innerHeight,
      bar?.height ? bar.top : Infinity,
    );
    const labels = [...(field.labels ?? [])];
    if (labels.length === 0) faults.push("the field has no label");
    const parts: [string, Element][] = [
      ["the field", field],
      ...labels.map((l): [string, Element] => ["its label", l]),
    ];
    for (const [what, part] of parts) {
      const box = part.getBoundingClientRect();
      if (
        box.top < -0.5 ||
        box.bottom > viewBottom + 0.5 ||
        box.left < -0.5 ||
        box.right > window.innerWidth + 0.5
      )
        faults.push(
          `${what} (${Math.round(box.top)}-${Math.round(box.bottom)}) is not inside the view (0-${Math.round(viewBottom)})`,
        );
      const points: [number, number][] =
        part === field
          ? [
              [box.left + 3, box.top + 3],
              [box.right - 3, box.top + 3],
              [box.left + 3, box.bottom - 3],
              [box.right - 3, box.bottom - 3],
            ]
          : [[(box.left + box.right) / 2, (box.top + box.bottom) / 2]];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(part.contains(hit) || hit.contains(part)))
          faults.push(
            `a tap on ${what} at ${Math.round(x)},${Math.round(y)} lands on ${hit?.className || hit?.tagName || "nothing"}`,
          );
      }
    }
    return faults;
  });
}

interface Phone {
  label(key: string): string;
  faults: string[];
  /** Checks each text field of the shown screen with the keyboard open. */
  fields(screen: string, least?: number): Promise<void>;
}

function phoneOf(
  { page, screenshot }: Journey,
  size: { width: number; height: number },
  language: "English" | "marked",
): Phone {
  const label = labelIn(language);
  const faults: string[] = [];
  const keyboardOpen = { width: size.width, height: Math.round(size.height * (1 - KEYBOARD_SHARE)) };
  return {
    label,
    faults,
    async fields(screen: string, least = 1): Promise<void> {
      await settled(page);
      const fields = typedFields(page);
      const count = await fields.count();
      if (count < least) faults.push(`${screen}: ${count} text fields, not ${least} or more`);
      for (let i = 0; i < count; i++) {
        const field = fields.nth(i);
        const name = `${screen}, field ${i + 1} (${(await field.getAttribute("aria-label")) ?? (await field.getAttribute("placeholder")) ?? "?"})`;
        // Where a user taps it: scrolled up from below until it shows at the bottom of the view.
        await field.evaluate((element) => element.scrollIntoView({ block: "end", behavior: "instant" }));
        await field.tap();
        await settled(page);
        if (!(await field.evaluate((element) => element === document.activeElement))) {
          faults.push(`${name}: the tap did not focus it`);
          continue;
        }
        await page.setViewportSize(keyboardOpen);
        await settled(page);
        await settled(page);
        for (const fault of await focusedFieldFaults(page)) faults.push(`${name}: ${fault}`);
        if (i === count - 1) await screenshot(`${screen} keyboard`);
        // What is typed goes into the field (over its text, which a length limit may fill), then
        // the text is put back.
        const before = await field.inputValue();
        await page.keyboard.press("ControlOrMeta+A");
        await page.keyboard.type("k");
        const typed = await field.inputValue();
        if (typed !== "k") faults.push(`${name}: typing "k" over "${before}" gave "${typed}"`);
        await page.keyboard.press("ControlOrMeta+A");
        if (before === "") await page.keyboard.press("Backspace");
        else await page.keyboard.insertText(before);
        await field.blur();
        await page.setViewportSize(size);
        await settled(page);
      }
    },
  };
}

const CASES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
].flatMap((size) => (["English", "marked"] as const).map((language) => ({ size, language })));

for (const { size, language } of CASES) {
  test(
    `on a ${size.width}x${size.height} phone in ${language}, the keyboard leaves every focused field and its label in view`,
    { timeout: 300_000 },
    () =>
      harness.journey(`keyboard ${size.width} ${language}`, async (journey) => {
        const { page, appUrl, cloud } = journey;
        freshCloud(cloud);
        cloud.state.translation = language === "marked" ? markedTranslation() : null;
        await page.setViewportSize(size);
        await openSignIn(page, appUrl);
        const phone = phoneOf(journey, size, language);
        const { label } = phone;
        const go = screens(page, appUrl, label);
        const { menu, mainMenu, atRoute } = go;

        await signInIn(page, language);

        await mainMenu("button_help");
        await atRoute("help-troubleshooting");
        await menu("button_support").click();
        await atRoute("support-request");
        await phone.fields("support request", 2);

        await go.newExperiment(READY.name);
        await current(page)
          .getByRole("tab", { name: label("experiment_page_timings_title") })
          .click();
        const offer = page.getByRole("alertdialog");
        if (await offer.isVisible()) {
          await offer.getByRole("button", { name: label("button_label_continue_remind_again") }).click();
          await offer.waitFor({ state: "detached" });
        }
        await pagesSettled(page);
        await phone.fields("editor timings", 2);

        await mainMenu("button_history");
        await page.locator(".route-page:not([hidden]) .history-card .card-tap").first().click();
        await page.locator(".route-page:not([hidden]) .result-pages").waitFor({ timeout: 30_000 });
        await pagesSettled(page);
        await menu("button_export").click();
        await page
          .locator(".route-page:not([hidden]) input[type='email']")
          .first()
          .waitFor({ timeout: 30_000 });
        await phone.fields("result export");
        await page.goBack();
        await page.locator(".route-page:not([hidden]) .result-pages").waitFor({ timeout: 30_000 });
        await pagesSettled(page);
        await phone.fields("result summary", 3);

        await mainMenu("button_settings");
        await page.getByRole("button", { name: label("button_logout") }).click();
        await page.getByRole("button", { name: label("button_login") }).waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: label("button_register_account") }).click();
        await page.getByRole("heading", { name: label("register_page_title") }).waitFor();
        await phone.fields("registration", 4);
        await page.goBack();
        await page.getByRole("button", { name: label("button_forgot_password") }).click();
        await page.locator(".route-page:not([hidden]) input").first().waitFor();
        await phone.fields("password reset");
        await page.goBack();
        await page.getByRole("button", { name: label("button_login") }).waitFor();
        await phone.fields("sign-in", 2);

        // With the keyboard open, what is typed reaches the service: the sign-in goes out with it.
        cloud.reset();
        await page.setViewportSize({
          width: size.width,
          height: Math.round(size.height * (1 - KEYBOARD_SHARE)),
        });
        await typedFields(page).nth(0).tap();
        await page.keyboard.type(ACCOUNT.email);
        await typedFields(page).nth(1).tap();
        await page.keyboard.type(ACCOUNT.password);
        await page.keyboard.press("Enter");
        await page.locator(".main-menu").waitFor({ timeout: 30_000 });
        await page.setViewportSize(size);
        const login = requestsOf(cloud, "qz_user_authenticate")[0];
        assert.equal(login?.email, ACCOUNT.email, JSON.stringify(actionsOf(cloud)));

        cloud.state.translation = null;
        assert.deepEqual(phone.faults, [], phone.faults.join("\n"));
        assert.deepEqual(journey.pageErrors, []);
      }),
  );
}
