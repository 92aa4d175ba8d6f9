import { delay, TIMED_OUT, withTimeout } from "../platform/clock";
import { platform } from "../platform/platform";
import { AppSettings } from "../shared/appSettings";
import {
  type FunctionConfig,
  PumpsAndShakerStates,
  PumpState,
  ShakerState,
  SwitchState,
  ValveStates,
  ValveStatesAndFunctionIndex,
} from "../shared/blotterTypes";
import type { CancelState } from "../shared/blotterTypes";
import { DeviceError } from "../shared/device";
import { Log } from "../shared/log";
import type { BlotterDevice } from "./blotterDevice";
import {
  buildFrame,
  bytesToString,
  Command,
  calculateCRC8,
  FRAME_LENGTH,
  Register,
  sameAddress,
} from "./blotterFrame";
import { BlotterResponse } from "./blotterResponse";
import { BlotterScanner } from "./blotterScanner";
import { cancelCommands } from "./blotterPause";
import { runCommands } from "./blotterRun";
import type { ProgramETA } from "./programETA";
import { toDisplayCharacters } from "./programETA";

export const REPLY_TIMEOUT_MS = 30_000;
export const CONNECT_ATTEMPTS = 6;
export const CONNECT_RETRY_PAUSE_MS = 5_000;
export const BATCH_CHUNK_BYTES = 20;
const DEVICE_ID_LENGTH = 6;

export const ABORTED_TEXT = "Aborted because of waiting for a read command to complete!";
export const DISCONNECTED_TEXT = "Disconnected";

/** What ends the wait for a reply: the received bytes, or why none will come. */
type ReplyValue = Uint8Array | "timeout" | typeof DISCONNECTED_TEXT;

/** The one request that awaits its reply. Replies of other requests never complete it. */
interface PendingRequest {
  readonly frame: Uint8Array;
  complete(value: ReplyValue): void;
}

const ABORT = Symbol("abort");

/**
 * The instrument link: register requests over the connected `BlotterDevice`, one at a time, batch
 * recording and sending, and the instrument commands. One instance, `Blotter.instance`.
 */
export class Blotter {
  private static current: Blotter | undefined;

  static get instance(): Blotter {
    Blotter.current ??= new Blotter();
    return Blotter.current;
  }

  /** Drops the instance; the next use starts afresh (tests only). */
  static resetForTests(): void {
    Blotter.current = undefined;
  }

  static calculateCRC8(bytes: ArrayLike<number>): number {
    return calculateCRC8(bytes);
  }

  static bytesToString(bytes: ArrayLike<number>): string {
    return bytesToString(bytes);
  }

  readonly scanner = new BlotterScanner();
  private _device: BlotterDevice | undefined;
  private _responseCompleter: PendingRequest | undefined;
  private batchCompleter: ((done: boolean) => void) | undefined;
  private batchReceivedCount = 0;
  private _lastErrorResponse: BlotterResponse | undefined;
  private _lastDeviceErrors: DeviceError[] | undefined;
  /** Steps waiting to be committed, at most 126. */
  readonly pendingSteps: FunctionConfig[] = [];
  private batchBytes: number[] | undefined;
  /**
   * Set once a request on this connection timed out or a batch send went wrong: a late reply may
   * still come, so a reply is taken only when its address bytes are the request's. Cleared by the
   * next connect.
   */
  private lateRepliesPossible = false;
  /** Notifications dropped since the last report, and the last of them. */
  private strayCount = 0;
  private lastStray: Uint8Array | undefined;
  /** Connects and disconnects run one after the other on this chain. */
  private linkChain: Promise<unknown> = Promise.resolve();
  /** Bumped by every disconnect, so a connect in progress knows it must stop. */
  private linkGeneration = 0;
  private abortConnect: (() => void) | undefined;

  private constructor() {
    Log.I("Blotter._internal");
  }

  // ---- state the screens read ----

  get isConnected(): boolean {
    return this._device !== undefined;
  }

  get device(): BlotterDevice | undefined {
    return this._device;
  }

  get hasPermissionsGranted(): boolean {
    return this.scanner.hasPermissionsGranted;
  }

  get lastError(): string {
    return this._lastErrorResponse?.errorText ?? "";
  }

  get lastDeviceErrors(): DeviceError[] {
    return this._lastDeviceErrors ?? [];
  }

  get isBatchRecording(): boolean {
    return this.batchBytes !== undefined;
  }

  /** Whether a request awaits its reply. */
  get isAwaitingReply(): boolean {
    return this._responseCompleter !== undefined;
  }

  resetLastErrors(): void {
    this._lastErrorResponse = undefined;
    this._lastDeviceErrors = undefined;
  }

  /** Stores a failure with this text as the last error (for the higher sequences). */
  storeError(text: string): void {
    this._lastErrorResponse = BlotterResponse.failure(text);
  }

  setLastDeviceErrors(errors: readonly DeviceError[]): void {
    this._lastDeviceErrors = [...errors];
  }

  // ---- requests ----

  /**
   * One request: builds the frame, sends it and waits up to 30 s for its reply. While recording, the
   * frame is only appended to the batch. Never throws.
   */
  async sendBytes(address: number, command: Command, data: readonly number[] = []): Promise<BlotterResponse> {
    const frame = buildFrame(address, command, data);
    if (this._responseCompleter || this.batchCompleter) {
      // Refused without touching the stored error: it belongs to the operation whose request (or batch
      // send) is pending. A frame recorded now would never be sent.
      Log.W("Blotter._sendBytes: " + ABORTED_TEXT + " frame = " + bytesToString(frame));
      return BlotterResponse.failure(ABORTED_TEXT);
    }
    this.resetLastErrors();
    if (this.batchBytes) {
      this.batchBytes.push(...frame);
      return BlotterResponse.success();
    }
    const device = this._device;
    if (!device) return this.stored(BlotterResponse.failure("BlotterDevice._setLastError: Not connected!"));

    let complete: (value: ReplyValue) => void = () => {};
    const reply = new Promise<ReplyValue>((resolve) => {
      complete = resolve;
    });
    const pending: PendingRequest = { frame, complete: (value) => complete(value) };
    this._responseCompleter = pending;
    const release = (): void => {
      if (this._responseCompleter === pending) this._responseCompleter = undefined;
    };

    if (!(await device.sendBytes(frame))) {
      release();
      return this.stored(BlotterResponse.failure(device.lastError));
    }
    const outcome = await withTimeout(platform().clock, reply, REPLY_TIMEOUT_MS);
    release();
    this.reportStrayReplies();
    let received: ReplyValue;
    if (outcome === TIMED_OUT) {
      this.lateRepliesPossible = true;
      Log.W(
        command === Command.read
          ? "Blotter._sendBytes: WARNING, _responseCompleter!.future timed out (command == _Command.read)!"
          : "Blotter._sendBytes: WARNING, _responseCompleter!.future timed out (!isBatchRecording)!",
      );
      received = "timeout";
    } else {
      received = outcome;
    }
    if (received === DISCONNECTED_TEXT) return this.stored(BlotterResponse.failure(DISCONNECTED_TEXT));

    if (command === Command.read) {
      if (typeof received === "string") {
        return this.stored(BlotterResponse.failure("Invalid data received! Data = " + received));
      }
      if (received.length === 0)
        return this.stored(BlotterResponse.failure("No data received! dataRead = empty"));
      const response = BlotterResponse.fromReply(received);
      return response.succeeded ? response : this.stored(response);
    }
    if (typeof received === "string") {
      return this.stored(BlotterResponse.failure("Invalid write response! Write response = " + received));
    }
    if (received.length !== frame.length || received.some((value, i) => value !== frame[i])) {
      return this.stored(BlotterResponse.failure("Invalid write response! messageBytes != dataWritten"));
    }
    return BlotterResponse.success();
  }

  readRegister(address: number): Promise<BlotterResponse> {
    return this.sendBytes(address, Command.read);
  }

  writeRegister(address: number, data: readonly number[]): Promise<BlotterResponse> {
    return this.sendBytes(address, Command.write, data);
  }

  private stored(response: BlotterResponse): BlotterResponse {
    this._lastErrorResponse = response;
    return response;
  }

  /**
   * Every notification of the characteristic; one notification is one reply. It completes the pending
   * request whatever its bytes 0 to 2 carry, except after a time-out on this connection: then a reply
   * of another register is dropped, as it may be the late reply of an earlier request. A notification
   * too short to carry an address completes the request, which fails it as malformed. During a batch
   * send the echoed bytes are compared with the sent ones.
   */
  _onDataReceived(bytes: Uint8Array): void {
    Log.D("Blotter._onDataReceived: " + bytesToString(bytes));
    if (bytes.length === 0) {
      Log.W("Blotter._onDataReceived: No bytes received. Ignoring response");
      return;
    }
    const pending = this._responseCompleter;
    if (pending) {
      if (this.lateRepliesPossible && bytes.length >= 3 && !sameAddress(bytes, pending.frame)) {
        this.countStray(bytes);
        return;
      }
      this._responseCompleter = undefined;
      pending.complete(Uint8Array.from(bytes));
      return;
    }
    const batch = this.batchCompleter;
    const sent = this.batchBytes;
    if (!batch || !sent) {
      this.countStray(bytes);
      return;
    }
    const from = this.batchReceivedCount;
    const compared = Math.min(bytes.length, sent.length - from);
    for (let i = 0; i < compared; i++) {
      if (bytes[i] !== sent[from + i]) {
        const at = from + i;
        Log.E(
          "Blotter._onDataReceived: batch echo differs from the sent bytes at byte " +
            at +
            " (frame " +
            Math.floor(at / FRAME_LENGTH) +
            "): " +
            bytesToString(bytes),
        );
        this.stored(BlotterResponse.failure("Invalid batch response! messageBytes != dataWritten"));
        this.lateRepliesPossible = true;
        this.batchClear();
        return;
      }
    }
    this.batchReceivedCount += bytes.length;
    if (this.batchReceivedCount >= sent.length) {
      Log.D("Blotter._onDataReceived: Last batch response received.");
      this.batchCompleter = undefined;
      batch(true);
    }
  }

  private countStray(bytes: Uint8Array): void {
    this.strayCount++;
    this.lastStray = Uint8Array.from(bytes);
  }

  /** One warning for the notifications dropped since the last report, with their count. */
  private reportStrayReplies(): void {
    if (this.strayCount === 0) return;
    Log.W(
      "Blotter._onDataReceived: Dropped " +
        this.strayCount +
        (this.strayCount === 1 ? " reply" : " replies") +
        " that belong to no pending request, the last: " +
        bytesToString(this.lastStray ?? []),
    );
    this.strayCount = 0;
    this.lastStray = undefined;
  }

  /** Ends a pending request and a batch send at once: the link is gone. */
  private failPending(): void {
    const pending = this._responseCompleter;
    this._responseCompleter = undefined;
    pending?.complete(DISCONNECTED_TEXT);
    const batch = this.batchCompleter;
    this.batchCompleter = undefined;
    batch?.(false);
  }

  // ---- batch sending ----

  /** Starts recording: from now on requests are appended to the batch instead of sent. */
  batchRecord(): void {
    this.batchClear();
    this.batchBytes = [];
  }

  /** Ends recording and drops the batch; a batch send waiting for its echoes ends with false. */
  batchClear(): void {
    this.batchBytes = undefined;
    const batch = this.batchCompleter;
    this.batchCompleter = undefined;
    this.batchReceivedCount = 0;
    if (batch) {
      // Echoes of what was sent may still come.
      this.lateRepliesPossible = true;
      batch(false);
    }
  }

  /**
   * Sends the recorded frames in chunks of at most 20 bytes, one after the other, and waits until the
   * instrument has echoed as many bytes. Recording ends in every case. The caller bounds the wait.
   */
  async batchCommit(): Promise<boolean> {
    const device = this._device;
    const recorded = this.batchBytes;
    if (!recorded || !device) {
      this.batchClear();
      return false;
    }
    if (recorded.length === 0) {
      // Nothing to send, so no echo will ever come.
      this.batchClear();
      return true;
    }
    const bytes = Uint8Array.from(recorded);
    try {
      this.batchReceivedCount = 0;
      const echoed = new Promise<boolean>((resolve) => {
        this.batchCompleter = resolve;
      });
      for (let from = 0; from < bytes.length; from += BATCH_CHUNK_BYTES) {
        const to = Math.min(from + BATCH_CHUNK_BYTES, bytes.length);
        if (this.batchBytes !== recorded) {
          await this.completeFrame(device, bytes, from);
          return false;
        }
        if (!(await device.sendBytes(bytes.subarray(from, to)))) {
          Log.E(
            "Blotter.batchCommit: _sendBytes from " + from + " to " + to + " failed! " + device.lastError,
          );
          this.lateRepliesPossible = true;
          if (this.batchBytes === recorded) this.batchClear();
          return false;
        }
      }
      const done = await echoed;
      if (this.batchBytes === recorded) this.batchClear();
      return done;
    } catch (error) {
      Log.E("Blotter.batchCommit: Exception = " + String(error));
      this.lateRepliesPossible = true;
      if (this.batchBytes === recorded) this.batchClear();
      return false;
    } finally {
      this.reportStrayReplies();
    }
  }

  /**
   * A batch stopped after `from` bytes: sends the rest of the frame in progress, so the instrument's
   * next frame starts where a frame starts.
   */
  private async completeFrame(device: BlotterDevice, bytes: Uint8Array, from: number): Promise<void> {
    const boundary = Math.min(Math.ceil(from / FRAME_LENGTH) * FRAME_LENGTH, bytes.length);
    Log.W("Blotter.batchCommit: stopped after byte " + boundary + " of " + bytes.length);
    if (boundary > from) await device.sendBytes(bytes.subarray(from, boundary));
  }

  // ---- connection ----

  private serialise<T>(work: () => Promise<T>): Promise<T> {
    const run = this.linkChain.then(work, work);
    this.linkChain = run.catch(() => undefined);
    return run;
  }

  /**
   * Scans for the instrument, connects in up to six attempts and reads its firmware version. A
   * request still pending fails at once. Connects and disconnects run one after the other; a
   * disconnect issued meanwhile makes this connect stop and answer false.
   */
  connect(macAddress: string): Promise<boolean> {
    Log.I(
      "Blotter.connect: isConnected = " +
        this.isConnected +
        ", _lastErrorResponse = " +
        (this._lastErrorResponse?.toString() ?? "null"),
    );
    this.resetLastErrors();
    if (AppSettings.instance.demoModeEnabled) {
      Log.W("Blotter.connect: Using demo mode " + AppSettings.instance.demoModeDeviceMAC);
      return Promise.resolve(true);
    }
    this.failPending();
    const generation = this.linkGeneration;
    return this.serialise(() => this.connectNow(macAddress, generation));
  }

  private async connectNow(macAddress: string, generation: number): Promise<boolean> {
    let abortNow: () => void = () => {};
    const aborted = new Promise<typeof ABORT>((resolve) => {
      abortNow = () => resolve(ABORT);
    });
    this.abortConnect = abortNow;
    const stopped = (): boolean => generation !== this.linkGeneration;
    try {
      if (stopped()) return this.connectStopped();
      this.resetLastErrors();
      const held = this._device;
      if (held) {
        Log.W("Blotter.connect: Warning, already connected! Now disconnecting before proceeding.");
        this._device = undefined;
        await held.disconnect();
      }
      const found = await Promise.race([this.scanner.scanForSpecificDevice(macAddress), aborted]);
      if (found === ABORT || stopped()) {
        await this.scanner.stopScan();
        return this.connectStopped();
      }
      if (!found) {
        this.storeError(
          this.scanner.hasPermissionsGranted
            ? this.scanner.lastError || "Instrument " + macAddress + " not found"
            : "Bluetooth permissions were not granted",
        );
        return false;
      }
      this._device = found;
      let connected = false;
      for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
        connected = await found.connect(
          (bytes) => this._onDataReceived(bytes),
          () => this.onLinkLost(found),
        );
        if (stopped()) return this.connectStopped();
        if (connected) break;
        Log.W(
          "Blotter.connect: Attempt " +
            attempt +
            "/" +
            CONNECT_ATTEMPTS +
            " to connect to " +
            macAddress +
            " failed!",
        );
        await Promise.race([delay(platform().clock, CONNECT_RETRY_PAUSE_MS), aborted]);
        if (stopped()) return this.connectStopped();
      }
      if (!connected) {
        Log.E("Blotter.connect: All connection attempts failed!");
        this._device = undefined;
        this.storeError("Connecting to " + macAddress + " failed: " + (found.lastError || "no connection"));
        return false;
      }
      // A new connection: nothing sent before it can still be answered.
      this.lateRepliesPossible = false;
      if (found.firmwareVersion === 0) {
        const version = await this.getFirmwareVersion();
        if (stopped()) return this.connectStopped();
        if (version === -1) {
          const reason = this.lastError;
          Log.E("Blotter.connect: Failed to get firwmare version.");
          await this.disconnectNow();
          this.storeError("Failed to get firmware version" + (reason ? ": " + reason : "."));
          return false;
        }
        found.firmwareVersion = version;
        if (version < 15 || version > 1000) Log.E("Blotter.connect: Unexpected firmware version " + version);
      }
      Log.I(
        "Blotter.connect: Connected to " + macAddress + " (firmware version: " + found.firmwareVersion + ")",
      );
      return true;
    } finally {
      if (this.abortConnect === abortNow) this.abortConnect = undefined;
    }
  }

  /** A connect stopped by a disconnect: whatever it holds is taken down by that disconnect. */
  private connectStopped(): false {
    Log.W("Blotter.connect: stopped by a disconnect");
    this.storeError("Connect canceled by a disconnect");
    return false;
  }

  private onLinkLost(device: BlotterDevice): void {
    if (this._device !== device) return;
    Log.W("Blotter: link to " + device.macAddress + " lost");
    this.failPending();
  }

  /** Takes the instrument down; true when it went without failures (time-outs of steps don't count). */
  disconnect(): Promise<boolean> {
    Log.I("Blotter.disconnect");
    if (AppSettings.instance.demoModeEnabled) {
      Log.W("Blotter.disconnect: Using demo mode " + AppSettings.instance.demoModeDeviceMAC);
      return Promise.resolve(true);
    }
    this.linkGeneration++;
    this.abortConnect?.();
    this.failPending();
    return this.serialise(() => this.disconnectNow());
  }

  private async disconnectNow(): Promise<boolean> {
    this.resetLastErrors();
    const device = this._device;
    if (!device) return false;
    await this.scanner.stopScan();
    this._device = undefined;
    this.failPending();
    this.reportStrayReplies();
    return device.disconnect();
  }

  // ---- commands ----

  private async readInt(name: string, address: number, byteIndex: number, numBytes: number): Promise<number> {
    const response = await this.readRegister(address);
    const value = response.succeeded ? response.dataToInt(byteIndex, numBytes) : -1;
    Log.I("Blotter." + name + ": result = " + value + ", response.succeeded = " + response.succeeded);
    return value;
  }

  getFirmwareVersion(): Promise<number> {
    return this.readInt("getFirmwareVersion", Register.firmwareVersion, 0, 6);
  }

  getErrorFlags(): Promise<number> {
    return this.readInt("getErrorFlags", Register.errorFlags, 1, 1);
  }

  async getErrors(options: { demoModeResult?: DeviceError[] } = {}): Promise<DeviceError[]> {
    if (AppSettings.instance.demoModeEnabled) {
      const answer = options.demoModeResult ?? [];
      Log.W(
        "Blotter.getErrors: Using demo mode " +
          AppSettings.instance.demoModeDeviceMAC +
          ". Returning [" +
          answer.join(", ") +
          "]",
      );
      return answer;
    }
    const flags = await this.getErrorFlags();
    const errors: DeviceError[] = [];
    if (flags === -1) {
      errors.push(DeviceError.invalid);
    } else {
      if (flags & 1) errors.push(DeviceError.waterLeakage);
      if (flags & 2) errors.push(DeviceError.motorStuck);
    }
    Log.I("Blotter.getErrors: result = [ " + errors.map((e) => e.text).join(", ") + " ]");
    return errors;
  }

  async getSwitchState(options: { demoModeResult?: SwitchState } = {}): Promise<SwitchState> {
    if (AppSettings.instance.demoModeEnabled) {
      const answer = options.demoModeResult ?? SwitchState.off;
      Log.W(
        "Blotter.getSwitchState: Using demo mode " +
          AppSettings.instance.demoModeDeviceMAC +
          ". Returning " +
          answer,
      );
      return answer;
    }
    const response = await this.readRegister(Register.switchState);
    const state = response.succeeded ? SwitchState.fromInt(response.dataToInt(0, 1)) : SwitchState.invalid;
    Log.I("Blotter.getSwitchState: result = " + state.text + ", response.succeeded = " + response.succeeded);
    return state;
  }

  async setSwitchState(state: SwitchState): Promise<boolean> {
    const response = await this.writeRegister(Register.switchState, [state.value]);
    Log.I("Blotter.setSwitchState(" + state.text + "): response.succeeded = " + response.succeeded);
    return response.succeeded;
  }

  getTimeRemainingTotalSeconds(): Promise<number> {
    return this.readInt("getTimeRemainingTotalSeconds", Register.timeRemainingTotal, 0, 4);
  }

  getTimeRemainingStepSeconds(): Promise<number> {
    return this.readInt("getTimeRemainingStepSeconds", Register.timeRemainingStep, 0, 4);
  }

  async getValveStatesAndFunctionIndex(): Promise<ValveStatesAndFunctionIndex> {
    const response = await this.readRegister(Register.valveStatesAndFunctionIndex);
    if (!response.succeeded) {
      Log.I("Blotter.getValveStatesAndFunctionIndex: response.succeeded = " + response.succeeded);
      return ValveStatesAndFunctionIndex.invalid;
    }
    const result = new ValveStatesAndFunctionIndex(
      ValveStates.fromByte(response.dataToInt(0, 1)),
      response.dataToInt(1, 1),
    );
    Log.I("Blotter.getValveStatesAndFunctionIndex: result = " + result + ", response.succeeded = true");
    return result;
  }

  async getPumpsAndShakerStates(): Promise<PumpsAndShakerStates> {
    const response = await this.readRegister(Register.pumpsAndShakerStates);
    if (!response.succeeded) {
      Log.I("Blotter.getPumpsAndShakerStates: response.succeeded = " + response.succeeded);
      return PumpsAndShakerStates.invalid;
    }
    const result = new PumpsAndShakerStates(
      PumpState.fromInt(response.dataToInt(0, 1)),
      PumpState.fromInt(response.dataToInt(1, 1)),
      ShakerState.fromInt(response.dataToInt(2, 1)),
    );
    Log.I("Blotter.getPumpsAndShakerStates: result = " + result + ", response.succeeded = true");
    return result;
  }

  /** Writes the instrument's name: six characters, blanks in front of a shorter name, a longer one cut. */
  async setDeviceId(name: string): Promise<boolean> {
    let chars = toDisplayCharacters(name);
    if (chars.length < DEVICE_ID_LENGTH) {
      chars = [...new Array<string>(DEVICE_ID_LENGTH - chars.length).fill(" "), ...chars];
    } else if (chars.length > DEVICE_ID_LENGTH) {
      Log.W('Blotter.setDeviceId("' + name + '") Truncating to ' + DEVICE_ID_LENGTH + " chars!");
      chars = chars.slice(0, DEVICE_ID_LENGTH);
    }
    const text = chars.join("");
    if (AppSettings.instance.demoModeEnabled) {
      Log.W("Blotter.setDeviceId: Using demo mode " + AppSettings.instance.demoModeDeviceMAC);
      return true;
    }
    const response = await this.writeRegister(
      Register.deviceId,
      chars.map((ch) => ch.charCodeAt(0)),
    );
    Log.I("Blotter.setDeviceId('" + text + "'): response.succeeded = " + response.succeeded);
    return response.succeeded;
  }

  // ---- starting and pausing step lists ----

  /**
   * Checks the instrument, transmits the steps with the display text and starts them. Answers the
   * program's total seconds, or -1 with `lastError` (and `lastDeviceErrors`) set.
   */
  runCommands(
    batch: boolean,
    steps: readonly FunctionConfig[],
    etaLeft: ProgramETA | undefined,
    options: { etaRight?: ProgramETA } = {},
  ): Promise<number> {
    return runCommands(this, batch, steps, etaLeft, options.etaRight);
  }

  /** Pauses the running step list at a safe point and starts the PAUSE step. Called while connected. */
  cancelCommands(): Promise<CancelState> {
    return cancelCommands(this);
  }
}
