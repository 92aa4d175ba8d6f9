// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../app/app";
import { Response, ResponseStatus } from "../../data/response";
import { Server } from "../../data/server";
import type { PickedImage } from "../../platform/imagePicker";
import {
  installMemoryPlatform,
  type MemoryPlatform,
  memoryImage,
} from "../../platform/memory/memoryPlatform";
import type { JsonObject } from "../../shared/json";
import { Log } from "../../shared/log";
import { alertText, answerAlert, installTexts, settle, startScreen, text } from "../../testing/screenTestRig";
import { PageSupportRequest } from "./pageSupportRequest";
import { base64Of } from "./pageSupportRequestData";

/**
 * Seven bytes are two groups of three and one left over, so the encoded form ends in two padding
 * signs. The 0 and the 255 would reveal bytes that had been handled as text on the way.
 */
const SHOT = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);

/**
 * atob returns a string with one character per byte, so each character code is the byte itself.
 */
function decode(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * Both variables are set anew in beforeEach, so images and recorded calls do not carry over from
 * one test to the next.
 */
let memory: MemoryPlatform;
let request: ReturnType<typeof vi.fn<(action: string, data: JsonObject) => Promise<Response>>>;

const titleField = () => screen.getByRole("textbox", { name: text("label_title") }) as HTMLInputElement;
const messageField = () =>
  screen.getByRole("textbox", { name: text("label_message") }) as HTMLTextAreaElement;
const logsSwitch = () => screen.getByRole("switch") as HTMLInputElement;
const pickerField = () => screen.getByRole("button", { name: text("label_screenshot_image") });
/**
 * settle returns even while a request is still unanswered, which the test with the held answer
 * relies on.
 */
const send = async () => {
  fireEvent.click(screen.getByRole("button", { name: text("button_send_request") }));
  await settle();
};

/**
 * Leaves the form filled but unsent. The log switch starts on, so it is clicked just for an
 * explicit false; true and undefined both leave it alone.
 */
async function fillForm(options: { screenshot?: PickedImage; sendLogs?: boolean } = {}) {
  fireEvent.change(titleField(), { target: { value: "Pump noise" } });
  fireEvent.change(messageField(), { target: { value: "It rattles.\nSince Monday." } });
  if (options.screenshot) {
    // The image has to be in place before the click, because the picker takes it from there when
    // it opens.
    memory.images.next = options.screenshot;
    fireEvent.click(pickerField());
    await settle();
  }
  if (options.sendLogs === false) fireEvent.click(logsSwitch());
}

/**
 * The arguments are read from the recorded call, the data object being the second one. The cast is
 * needed because JSON data does not carry this attachment type.
 */
function sentAttachments(call = 0): { file_name: string; file_data: string }[] {
  return request.mock.calls[call]?.[1].attachments as never;
}

describe("PageSupportRequest", () => {
  beforeEach(() => {
    memory = startScreen(
      "support-request",
      (name) => (name === "support-request" ? <PageSupportRequest /> : undefined),
      installMemoryPlatform,
    );
    // Initialization comes before the spy below, which needs an instance to attach to.
    Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
    // This success is the default answer; a test that needs a failure overrides the first call and
    // leaves later calls with it.
    request = vi.fn(async () => new Response(ResponseStatus.ok, { id: 1 }, undefined));
    vi.spyOn(Server.instance, "request").mockImplementation(request);
    // The session is replaced through its getter and has just the parts needed here, hence the
    // cast. The id 7 and the log's file name come back in the request.
    vi.spyOn(App, "session", "get").mockReturnValue({
      user: { id: 7, email: "ada@example.com", name: "Ada" },
      userData: { logsFilename: "blotter-log.txt" },
    } as never);
    App.deviceId = "test-device";
    // A known line written before the submit; finding it later shows that the sent log reaches
    // back beyond the submit itself.
    Log.I("Earlier line of the app");
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    App.resetForTests();
    Server.resetForTests();
  });

  // All eight combinations of three switches. The header setting must make no difference when the
  // log is off, since the header is part of the log attachment.
  it.each([
    [true, true, true],
    [true, true, false],
    [true, false, true],
    [true, false, false],
    [false, true, true],
    [false, true, false],
    [false, false, true],
    [false, false, false],
  ])(
    "with the log switch %s, a screenshot %s and the header setting %s sends the right attachments",
    async (sendLogs, withShot, header) => {
      App.settings.sendErrorLogs = header;
      await fillForm({ screenshot: withShot ? memoryImage("shot.png", SHOT) : undefined, sendLogs });
      await send();
      expect(request).toHaveBeenCalledOnce();
      const [action, data] = request.mock.calls[0]!;
      expect(action).toBe("support_request_create");
      expect([data.user_id, data.title, data.message]).toEqual([
        7,
        "Pump noise",
        "It rattles.\nSince Monday.",
      ]);
      const attachments = sentAttachments();
      // The order is fixed, with the screenshot ahead of the log. With both off the list is empty,
      // not absent.
      expect(attachments.map((a) => a.file_name)).toEqual([
        ...(withShot ? ["shot.png"] : []),
        ...(sendLogs ? ["blotter-log.txt"] : []),
      ]);
      for (const a of attachments) expect(a.file_data).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      if (withShot) expect(decode(attachments[0]!.file_data)).toEqual(SHOT);
      if (sendLogs) {
        // The log is last with or without a screenshot before it, so at(-1) finds it in both
        // cases.
        const log = new TextDecoder().decode(decode(attachments.at(-1)!.file_data));
        // The header stands in front of the log text, so its first line opens the attachment when
        // the setting is on and is missing when it is off.
        expect(log.startsWith("deviceId = test-device\r\n")).toBe(header);
        expect(log.includes("session = null\r\n")).toBe(header);
        expect(log).toContain("I: Earlier line of the app\r\n");
        // The submit is logged before the log is read, so the attachment contains the line of its
        // own sending.
        expect(log).toContain("I: _PageSupportRequestState.submit\r\n");
        // Without a header the attachment has to begin with the log itself. Just the first 24
        // characters are compared, because the log can grow after it was sent.
        if (!header) expect(log.startsWith(Log.getText().slice(0, 24))).toBe(true);
      }
      expect(alertText()).toContain(text("support_request_success_alert_text"));
      await answerAlert("ok");
      expect(App.navigator.location).toBe("/help-troubleshooting");
    },
  );

  // Each row leaves one field empty and names the hint text that the alert has to show for it.
  it.each([
    ["an empty title", "", "text", "hint_text_title"],
    ["an empty message", "Pump noise", "", "hint_text_message"],
  ])("refuses %s before sending", async (_name, title, message, hint) => {
    fireEvent.change(titleField(), { target: { value: title } });
    fireEvent.change(messageField(), { target: { value: message } });
    await send();
    expect(alertText()).toContain(text(hint));
    expect(request).not.toHaveBeenCalled();
  });

  it("shows the kept values after a failure, and the second send carries them", async () => {
    // Applies to the first call alone; the second send gets the default success.
    request.mockResolvedValueOnce(Response.error("Support inbox full"));
    await fillForm({ screenshot: memoryImage("shot.png", SHOT), sendLogs: false });
    await send();
    expect(alertText()).toContain("Support inbox full");
    await answerAlert("ok");
    // The form was replaced by the progress display during the send, so these values come from
    // what the controller kept, not from inputs that stayed mounted.
    expect(titleField().value).toBe("Pump noise");
    expect(messageField().value).toBe("It rattles.\nSince Monday.");
    expect(pickerField().textContent).toBe("shot.png");
    expect(logsSwitch().checked).toBe(false);
    await send();
    expect(request).toHaveBeenCalledTimes(2);
    // The comparison covers the screenshot's data too. The log is switched off in this test, since
    // its text would have grown between the two sends and made them differ.
    expect(request.mock.calls[1]![1]).toEqual(request.mock.calls[0]![1]);
    // Even after a success the page stays until the alert is answered.
    expect(App.navigator.location).toBe("/help-troubleshooting/support-request");
    expect(alertText()).toContain(text("support_request_success_alert_text"));
  });

  // A row without an answer stands for a failure before the server is reached.
  it.each([
    [
      "an answer without a message",
      new Response(ResponseStatus.error, undefined, undefined),
      "Unknown error",
    ],
    ["an unreadable screenshot", undefined, "Error: the file is gone"],
  ])("shows %s as its error text", async (_name, answer, shown) => {
    if (answer) request.mockResolvedValueOnce(answer);
    // An Error in place of bytes makes reading the image fail.
    const screenshot = answer ? undefined : memoryImage("gone.png", new Error("the file is gone"));
    await fillForm({ screenshot });
    await send();
    expect(screen.getByRole("alertdialog").querySelector(".alert-text")?.textContent).toBe(shown);
    // Attachments are read before the request is made, so an unreadable screenshot means zero
    // calls.
    expect(request).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it("shows the log switch's info button only when its text is not empty", async () => {
    // A query that gives null instead of throwing, repeated on each call, can check both the
    // presence and the absence of the button.
    const info = () => screen.queryByRole("button", { name: text("send_log_files_info_label") });
    fireEvent.click(info()!);
    await settle();
    expect(alertText()).toContain(text("send_log_files_info_text"));
    await answerAlert("ok");
    // Runs inside act so that the page has rendered with the new texts before the button is looked
    // up again.
    await act(async () =>
      installTexts([{ code: "en", name: "English", strings: { send_log_files_info_text: "" } }]),
    );
    expect(info()).toBeNull();
  });

  it("sends once while a request runs, with the send item disabled", async () => {
    // The promise's resolve function is stored here, so the test decides when the server answers;
    // the empty function just fills the variable until then.
    let answer: (r: Response) => void = () => {};
    request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await fillForm();
    await send();
    const item = screen.getByRole("button", { name: text("button_send_request") }) as HTMLButtonElement;
    expect(item.disabled).toBe(true);
    expect(screen.getByText(text("support_request_status_sending"))).toBeTruthy();
    // A second click during the send must have no effect; the single call counted at the end
    // proves it.
    fireEvent.click(item);
    await act(async () => answer(new Response(ResponseStatus.ok, {}, undefined)));
    await settle();
    expect(request).toHaveBeenCalledOnce();
  });
});

describe("base64Of", () => {
  // Lengths 0 to 3 cover no input, one byte left over, two left over and a full group. The 256
  // values make 85 groups and leave one byte.
  it.each([
    ["no byte", []],
    ["one byte", [0]],
    ["two bytes", [0, 1]],
    ["three bytes", [0, 1, 2]],
    ["high bytes", [255, 254, 253, 252]],
    ["every byte value", [...Array(256).keys()]],
  ])("matches the platform's encoding of %s", (_name, bytes) => {
    // btoa expects one character per byte, with codes up to 255. For [0, 1] both sides give
    // "AAE=".
    expect(base64Of(new Uint8Array(bytes))).toBe(btoa(String.fromCharCode(...bytes)));
  });
});
