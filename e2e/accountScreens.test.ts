/*
 * Runs the account screens beyond plain sign-in as browser journeys: registration, password reset,
 * settings with language, sign-out and deletion, and the support request. Each journey works the
 * page through its visible texts, then checks both sides: what the page shows or has stored, and
 * which requests, sessions and records the simulated cloud holds. The cloud belongs to the one
 * harness shared by the tests, so the settings and support journeys seed a user of their own, and
 * most faults are limited to a single use. Alerts go through one helper that waits for them to
 * open and to disappear.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { MARKED_LANGUAGE, markedTranslation, markText } from "../sim/cloud/markedLanguage";
import type { CloudUser } from "../sim/cloud/state";
import { openSignIn, signIn, text } from "../scripts/stack/appTexts";
import { Harness, PHONE } from "./harness";

const ADA = { email: "ada@example.com", password: "blotter-demo-1" };

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

function signInButton(page: Page) {
  return page.getByRole("button", { name: text("button_login") });
}

/** The texts of every file the app stored in the browser (its IndexedDB file store). */
async function storedFileTexts(page: Page): Promise<string[]> {
  // The first call installs the reader in the page, the second runs it and waits for its promise.
  // Opening without a version number takes the database as the app left it. Entries that are not a
  // Uint8Array are left out. The connection is closed before resolving, because the deletion
  // journey calls this repeatedly and an open connection would block a later upgrade or removal of
  // the database.
  await page.evaluate(`window.storedFileTexts = () => new Promise((resolve, reject) => {
    const open = indexedDB.open("blotter-files");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction("entries", "readonly").objectStore("entries").getAll();
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result.filter((v) => v instanceof Uint8Array).map((v) => new TextDecoder().decode(v)));
      };
    };
  })`);
  return (await page.evaluate("window.storedFileTexts()")) as string[];
}

/**
 * Answers the alert whose heading is the given title and returns its body text. Filtering by
 * heading keeps a different alert from being answered by mistake. Waiting until it is detached
 * lets the caller go on with the page, or expect a following alert, without meeting the old one.
 */
async function answer(page: Page, titleKey: string, button: "ok" | "yes" | "no", title = text(titleKey)) {
  const dialog = page.getByRole("alertdialog").filter({ has: page.getByRole("heading", { name: title }) });
  await dialog.waitFor({ timeout: 30_000 });
  // The text has to be read before the click, since the dialog leaves the page with it.
  const body = (await dialog.locator(".alert-text").textContent()) ?? "";
  await dialog.getByRole("button", { name: text(button) }).click();
  await dialog.waitFor({ state: "detached" });
  return body;
}

/** Signs in from a fresh start and opens the settings from the main menu. */
async function openSettings(page: Page, appUrl: string, email: string, password: string) {
  await openSignIn(page, appUrl);
  await signIn(page, email, password);
  await page.locator(".main-menu").waitFor({ timeout: 30_000 });
  await page
    .locator(".main-menu")
    .getByRole("button", { name: text("button_settings") })
    .click();
  // The menu click only starts the navigation; callers may use the settings controls once this
  // heading is there.
  await page.getByRole("heading", { name: text("settings_page_title") }).waitFor({ timeout: 30_000 });
}

/** A verified account of its own, so that a journey may change or delete it. */
function seedUser(cloud: Harness["cloud"], name: string): CloudUser {
  const user: CloudUser = {
    id: cloud.state.nextId++,
    email: `${name}@example.com`,
    password: `${name}-pass-1`,
    emailVerified: true,
    name: `${name} Example`,
    pi: "Dr. Example",
    institution: "Example Lab",
    userDataVersion: 1,
    settings: {},
  };
  // The list and the caller hold the same object, so a change made to the returned user, such as
  // its settings, is a change to the cloud's state.
  cloud.state.users.push(user);
  return user;
}

/**
 * The keys are the text keys of the field placeholders, so the same table fills the form and later
 * checks that the form kept its values. The two password values must stay equal, and the
 * registration test repeats the values literally.
 */
const REGISTRATION = {
  hint_text_full_name: "Cleo Example",
  hint_text_pi: "Dr. Pia Example",
  hint_text_institution: "Example College",
  hint_text_email: "cleo@example.com",
  hint_text_password: "cleo-pass-1",
  hint_text_password_confirm: "cleo-pass-1",
} as const;

/**
 * Placeholders such as the e-mail hint also occur on the sign-in screen, so the registration
 * fields are looked up inside their own route.
 */
const registerScreen = (page: Page) => page.locator('[data-route="register"]');

async function fillRegistration(page: Page): Promise<void> {
  // Exact matching keeps a hint from also finding a field whose longer placeholder contains it.
  for (const [hint, value] of Object.entries(REGISTRATION))
    await registerScreen(page).getByPlaceholder(text(hint), { exact: true }).fill(value);
  await page.getByRole("button", { name: text("button_submit") }).click();
}

test("registering a new account, then signing in with it and registering it again", { timeout: 90_000 }, () =>
  harness.journey("register", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await openSignIn(page, appUrl);
    await page.getByRole("button", { name: text("button_register_account") }).click();
    await page.getByRole("heading", { name: text("register_page_title") }).waitFor();
    // Empties the request log, so that the check below sees just what the registration sent.
    cloud.clearRequests();
    await fillRegistration(page);
    await answer(page, "email_verification_required_alert_title", "ok");
    await signInButton(page).waitFor();
    await screenshot("sign-in-after-registration");

    const user = cloud.state.users.find((u) => u.email === REGISTRATION.hint_text_email);
    assert.ok(user, "the service stored the account");
    assert.deepEqual(
      [user.name, user.pi, user.institution, user.password, user.emailVerified],
      ["Cleo Example", "Dr. Pia Example", "Example College", "cleo-pass-1", false],
    );
    assert.deepEqual(
      cloud.requests().map((r) => r.action),
      ["qz_user_create"],
    );
    // The session values are user ids; registering must not sign the new user in while the address
    // is unverified.
    assert.equal([...cloud.state.sessions.values()].includes(user.id), false, "no session for the new user");

    await page.goBack();
    await page.waitForTimeout(300);
    assert.equal(await signInButton(page).isVisible(), true, "back stays on the sign-in screen");

    // The account exists but its emailVerified is still false, so the right password leads to the
    // same verification alert and back to the sign-in screen.
    await signIn(page, REGISTRATION.hint_text_email, REGISTRATION.hint_text_password);
    await answer(page, "email_verification_required_alert_title", "ok");
    await signInButton(page).waitFor();

    await page.getByRole("button", { name: text("button_register_account") }).click();
    await fillRegistration(page);
    await screenshot("register-taken");
    await answer(page, "email_already_taken_alert_title", "ok");
    // After the refusal each field must hold what was typed and be editable, so the user can
    // correct the address alone.
    for (const [hint, value] of Object.entries(REGISTRATION)) {
      const field = registerScreen(page).getByPlaceholder(text(hint), { exact: true });
      assert.equal(await field.inputValue(), value, hint);
      assert.equal(await field.isEnabled(), true, hint);
    }
    await screenshot("register");
    // The second attempt must not add another record with the same address.
    assert.equal(cloud.state.users.filter((u) => u.email === REGISTRATION.hint_text_email).length, 1);
    assert.deepEqual(pageErrors, []);
  }),
);

test("password reset: an invalid address, a refusal and a sent e-mail", { timeout: 90_000 }, () =>
  harness.journey("password reset", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
    await openSignIn(page, appUrl);
    await page.getByRole("button", { name: text("button_forgot_password") }).click();
    await page.getByRole("heading", { name: text("button_reset_password") }).waitFor();
    const email = page.getByPlaceholder(text("hint_text_email"));
    const submit = page.getByRole("button", { name: text("button_submit") });
    cloud.clearRequests();

    await email.fill("ada@localhost");
    await submit.click();
    await page.getByText(text("error_invalid_email_address")).waitFor();
    await screenshot("password-reset-invalid");
    // The malformed address is refused on the page: no request reached the cloud.
    assert.deepEqual(cloud.requests(), []);

    // The fault is used up by the first valid submit, so the unchanged form succeeds on the
    // second.
    cloud.setFault(
      "user_reset_password",
      { kind: "error", message: "Mail service unavailable" },
      { times: 1 },
    );
    await email.fill(ADA.email);
    await submit.click();
    const refusal = await answer(page, "error", "ok");
    assert.match(refusal, /Mail service unavailable/);
    assert.equal(await email.inputValue(), ADA.email);
    assert.equal(await email.isEnabled(), true);

    await submit.click();
    await answer(page, "email_verification_sent_alert_title", "ok");
    await signInButton(page).waitFor();
    const resets = cloud.requests().filter((r) => r.action === "user_reset_password");
    // Both valid submits are logged, the refused one included, hence the address twice; the
    // malformed one is absent.
    assert.deepEqual(
      resets.map((r) => (r.envelope?.data as { email?: string } | undefined)?.email),
      [ADA.email, ADA.email],
    );
    assert.deepEqual(pageErrors, []);
  }),
);

test(
  "settings: demo mode answered No stays off; the log goes up at once; signing out ends on the sign-in screen",
  { timeout: 90_000 },
  () =>
    harness.journey("settings sign-out", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      const user = seedUser(cloud, "dora");
      await openSettings(page, appUrl, user.email, user.password);
      const demo = page.getByRole("switch", { name: text("switch_demo_mode") });
      await demo.click();
      await answer(page, "demo_mode_alert_title", "no");
      assert.equal(await demo.isChecked(), false);
      await screenshot("settings");

      // The developer block's upload sends the whole log at once, with the diagnostic header.
      const uploadsBefore = cloud.logUploads().length;
      await page.getByRole("button", { name: "Send logs now" }).click();
      await page.getByRole("button", { name: "Send logs now" }).waitFor();
      const uploads = cloud.logUploads().slice(uploadsBefore);
      assert.equal(uploads.length, 1);
      // The pattern ties the header to the very start of the text; [\s\S]* is needed to span its
      // lines, as a dot stops at a line break.
      assert.match(uploads[0]?.text ?? "", /^deviceId = [\s\S]*user\.email = dora@example\.com\r\n/);
      assert.match(uploads[0]?.text ?? "", /PageSettingsState\.onSendErrorLogs/);

      // A slow sign-out: the overlay shows, and the browser's back changes nothing meanwhile.
      cloud.setFault("user_sign_out", { kind: "delay", ms: 1500 }, { times: 1 });
      await page.getByRole("button", { name: text("button_logout") }).click();
      await page.locator(".progress-overlay").waitFor();
      await page.goBack();
      await signInButton(page).waitFor({ timeout: 10_000 });
      assert.equal(await page.locator(".main-menu").isVisible(), false);
      // A second back, now with the sign-out complete, must not bring the menu back from the
      // history.
      await page.goBack();
      await page.waitForTimeout(300);
      assert.equal(await page.locator(".main-menu").isVisible(), false);
      assert.equal(await signInButton(page).isVisible(), true);
      assert.equal([...cloud.state.sessions.values()].includes(user.id), false, "the session ended");
      assert.deepEqual(pageErrors, []);
    }),
);

test(
  "settings: a second language from the service changes every screen at once and after a reload",
  { timeout: 90_000 },
  () =>
    harness.journey("settings language", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      // Must be in place before the sign-in for the picker to offer a second language. It is
      // shared cloud state, so the finally block resets it for the journeys that follow.
      cloud.state.translation = markedTranslation();
      try {
        const user = seedUser(cloud, "emil");
        await openSettings(page, appUrl, user.email, user.password);
        const picker = page.getByRole("combobox");
        assert.deepEqual(await picker.locator("option").allTextContents(), ["English", MARKED_LANGUAGE.name]);
        await screenshot("settings-english");
        await picker.selectOption(MARKED_LANGUAGE.code);
        // The expected texts are the English ones passed through the marking, so a label left
        // untranslated is not found and the wait fails.
        await page.getByRole("heading", { name: markText(text("settings_page_title")) }).waitFor();
        await page.getByRole("button", { name: markText(text("button_logout")) }).waitFor();
        await screenshot("settings-marked");

        await page.getByRole("button", { name: markText(text("button_back")) }).click();
        const menu = page.locator(".main-menu");
        await menu.getByRole("button", { name: markText(text("button_settings")) }).waitFor();

        // Nothing is chosen or signed in again after the reload: both the session and the language
        // have to survive it.
        await page.reload();
        await page
          .locator(".main-menu")
          .getByRole("button", { name: markText(text("button_settings")) })
          .waitFor({ timeout: 30_000 });
        await screenshot("main-menu-marked");
        // The longer title is shrunk to stay on the screen.
        const title = await page.locator(".main-menu .banner-title").boundingBox();
        // The box is null when the title is not visible, which fails as well. A title at x 20 with
        // a width of 300 ends at 320, and that edge must not pass the viewport's width.
        assert.ok(
          title && title.x >= 0 && title.x + title.width <= PHONE.viewport.width,
          JSON.stringify(title),
        );
      } finally {
        cloud.state.translation = null;
      }
      assert.deepEqual(pageErrors, []);
    }),
);

test(
  "settings: a failed deletion keeps the account; a deletion leaves nothing of it",
  { timeout: 90_000 },
  () =>
    harness.journey("settings delete", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      const user = seedUser(cloud, "finn");
      await openSettings(page, appUrl, user.email, user.password);
      const remove = page.getByRole("button", { name: text("button_delete_account") });

      // Only the first deletion fails; the second, further down, meets the cloud without a fault.
      cloud.setFault("qz_user_delete", { kind: "error", message: "Database locked" }, { times: 1 });
      await remove.click();
      await answer(page, "delete_account_alert_title", "yes");
      await answer(page, "delete_account_error_alert_title", "ok");
      await page.getByRole("heading", { name: text("settings_page_title") }).waitFor();
      assert.ok(
        cloud.state.users.some((u) => u.id === user.id),
        "the account stays",
      );
      assert.ok([...cloud.state.sessions.values()].includes(user.id), "the user stays signed in");

      // This shows that the reader finds the address while it is stored. Without it, the empty
      // result expected after the deletion would prove nothing.
      assert.ok(
        (await storedFileTexts(page)).some((file) => file.includes(user.email)),
        "the log file holds the address before the deletion",
      );
      cloud.clearRequests();
      await remove.click();
      await answer(page, "delete_account_alert_title", "yes");
      await answer(page, "delete_account_success_alert_title", "ok");
      await signInButton(page).waitFor({ timeout: 10_000 });
      // No stored file keeps the deleted user's address (the log is emptied once the deletion is done).
      const holding = async () => (await storedFileTexts(page)).filter((file) => file.includes(user.email));
      // The log may be emptied a little after the sign-in screen appears, so storage is read again
      // up to 50 times, 200 ms apart, about 10 s in all; the loop ends as soon as no file holds
      // the address.
      for (let i = 0; i < 50 && (await holding()).length > 0; i++) await page.waitForTimeout(200);
      assert.deepEqual(await holding(), []);
      // The address is passed as an argument because the function runs in the page, where the
      // test's variables do not exist.
      const kept = await page.evaluate(
        (email) => Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes(email)),
        user.email,
      );
      assert.deepEqual(kept, [], "no stored item keeps the address");
      // The order matters too: the account is deleted first and the session is ended after it.
      assert.deepEqual(
        cloud.requests().map((r) => r.action),
        ["qz_user_delete", "user_sign_out"],
      );
      assert.equal(
        cloud.state.users.some((u) => u.id === user.id),
        false,
        "the account is gone",
      );
      assert.equal([...cloud.state.sessions.values()].includes(user.id), false);

      await page.reload();
      await signInButton(page).waitFor({ timeout: 30_000 });
      const stored = await page.evaluate(() => Object.keys(window.localStorage));
      assert.equal(stored.filter((key) => key.endsWith("session_token")).length, 0, stored.join(", "));
      // The deleted account's former credentials must now be refused just like a wrong password.
      await signIn(page, user.email, user.password);
      await answer(page, "login_failed_alert_title", "ok");
      await screenshot("sign-in-after-deletion");
      assert.deepEqual(pageErrors, []);
    }),
);

test(
  "support request: sent with a screenshot and the log; a refusal keeps the form",
  { timeout: 90_000 },
  () =>
    harness.journey("support request", async ({ page, appUrl, cloud, screenshot, pageErrors }) => {
      const user = seedUser(cloud, "gina");
      // Set before the sign-in; the log attached to the request is later expected under this file
      // name.
      user.settings = { logs_filename: "gina-app-log.txt" };
      await openSignIn(page, appUrl);
      await signIn(page, user.email, user.password);
      await page.locator(".main-menu").waitFor({ timeout: 30_000 });
      await page.evaluate(() => {
        window.location.hash = "#/help-troubleshooting/support-request";
      });
      await page
        .getByRole("heading", { name: text("support_request_page_title") })
        .waitFor({ timeout: 30_000 });

      const title = page.getByRole("textbox", { name: text("label_title") });
      const message = page.getByRole("textbox", { name: text("label_message") });
      const picker = page.getByRole("button", { name: text("label_screenshot_image") });
      const logs = page.getByRole("switch");
      const sendItem = page.getByRole("button", { name: text("button_send_request") });
      // Bytes such as 0xff are not valid UTF-8, so the comparison at the end would fail if the
      // picture were turned into text on its way.
      const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xff]);

      // The empty form gives an error alert and must send nothing; the count of two requests
      // further down relies on that.
      await sendItem.click();
      await answer(page, "error", "ok");
      await title.fill("Pump noise");
      await message.fill("The pump rattles during the wash steps.");
      // The wait is set up before the click and awaited after it, otherwise the chooser could open
      // before anyone listens.
      const chooser = page.waitForEvent("filechooser");
      await picker.click();
      await (await chooser).setFiles({ name: "rattle.png", mimeType: "image/png", buffer: picture });
      await picker.getByText("rattle.png").waitFor();
      assert.equal(await logs.isChecked(), true);
      await screenshot("support-request");

      cloud.setFault(
        "support_request_create",
        { kind: "error", message: "Support inbox full" },
        { times: 1 },
      );
      await sendItem.click();
      const refusal = await answer(page, "error", "ok");
      assert.equal(refusal, "Support inbox full");
      // A refused request must leave the title, message, picture and log switch as they were, so
      // that the next click can send the same form unchanged.
      assert.equal(await title.inputValue(), "Pump noise");
      assert.equal(await message.inputValue(), "The pump rattles during the wash steps.");
      assert.equal(await picker.textContent(), "rattle.png");
      assert.equal(await logs.isChecked(), true);
      assert.equal(cloud.state.supportRequests.length, 0);

      await sendItem.click();
      await answer(page, "support_request_success_alert_title", "ok");
      await page
        .getByRole("heading", { name: text("support_request_page_title") })
        .waitFor({ state: "detached" });
      // One request was refused by the fault and one accepted; the empty form adds none.
      assert.equal(cloud.requests().filter((r) => r.action === "support_request_create").length, 2);
      // The list was empty after the refusal, so its first entry is the request just sent.
      const [stored] = cloud.state.supportRequests;
      assert.ok(stored, "the service stored the request");
      assert.deepEqual(
        [stored.userId, stored.title, stored.message],
        [user.id, "Pump noise", "The pump rattles during the wash steps."],
      );
      // The order is part of the check: the picture comes first, the log second.
      const [shot, log] = stored.attachments;
      assert.equal(shot?.fileName, "rattle.png");
      assert.deepEqual(Buffer.from(shot?.bytes ?? []), picture);
      assert.equal(log?.fileName, "gina-app-log.txt");
      assert.match(log?.text ?? "", /^deviceId = /);
      assert.match(log?.text ?? "", /user\.email = gina@example\.com\r\n/);
      // The attached log has to reach up to this request, with both the choice of the picture and
      // the submit in it.
      assert.match(log?.text ?? "", /_FileChooserFormFieldState\.onTapContent: _selectedImage = rattle\.png/);
      assert.match(log?.text ?? "", /_PageSupportRequestState\.submit/);
      assert.equal(stored.attachments.length, 2);
      assert.deepEqual(pageErrors, []);
    }),
);
