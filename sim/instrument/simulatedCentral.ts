// A Bluetooth LE central that advertises simulated instruments and speaks their 11-byte frames, with
// fault hooks, a link model on the injected clock and a transcript of every frame.
import type {
  AdapterState,
  BleCapabilities,
  BleCentral,
  BleScanResult,
  BleServiceInfo,
} from "../../src/platform/bleCentral";
import type { Clock, TimerHandle } from "../../src/platform/clock";
import { crc8, FRAME_LENGTH, InstrumentModel, type InstrumentOptions } from "./instrumentModel";

export const SIM_SERVICE_UUID = "0000ffe0-0000-1000-8000-00805f9b34fb";
export const SIM_CHARACTERISTIC_UUID = "0000ffe1-0000-1000-8000-00805f9b34fb";
export const SIM_ADVERTISED_UUID = "0000fee7-0000-1000-8000-00805f9b34fb";
/** A company identifier for the manufacturer data; any value works. */
const COMPANY_ID = 0x0a0b;

/** What can go wrong with one reply. Unless `ignored` is set, the instrument acts on the frame. */
export type ReplyFault = (
  | { kind: "drop" }
  | { kind: "delay"; ms: number }
  /** The reply cut to `length` bytes (10 unless given). */
  | { kind: "cut"; length?: number }
  | { kind: "badCrc" }
  | { kind: "badEnd" }
  /** A write's echo with data byte 0 changed and a correct CRC; a read reply is left as it is. */
  | { kind: "wrongEcho" }
  /** In place of the reply, the read reply of `register` (the next register unless given). */
  | { kind: "otherRegister"; register?: number }
  /** The reply as two notifications, the first of `at` bytes (5 unless given). */
  | { kind: "split"; at?: number }
  /**
   * The reply waits for the instrument's next reply and goes out with it as one notification, or on
   * its own when none follows within 200 ms.
   */
  | { kind: "join" }
  | { kind: "empty" }
  | { kind: "disconnect" }
) & {
  /** The frame takes no effect: the instrument answers as the fault says but does not act on it. */
  ignored?: boolean;
};

/** How long a joined reply waits for the next one. */
export const JOIN_HOLD_MS = 200;

interface QueuedReplyFault {
  fault: ReplyFault;
  remaining: number;
  /** Only replies to this register; all when absent. */
  address?: number;
  /** Only frames with this command byte (0 read, 1 write); all when absent. */
  command?: number;
}

/** Faults of one instrument's connection; tests set them directly. */
export interface ConnectionFaults {
  /** The next N connection attempts fail. */
  failConnects: number;
  /** Connection attempts never answer (the app's time-out ends them). */
  connectHangs: boolean;
  noServices: boolean;
  missingService: boolean;
  missingCharacteristic: boolean;
  refuseNotifications: boolean;
  /** Writes never complete. */
  writeHangs: boolean;
  /** Writes are refused with an error. */
  writeFails: boolean;
}

export interface InstrumentSetup extends InstrumentOptions {
  /** Twelve hex digits. */
  macAddress: string;
  deviceId?: string;
  advertisedName?: string;
  advertising?: boolean;
  connectable?: boolean;
  serviceUuids?: string[];
}

export interface TranscriptEntry {
  atMs: number;
  /** "out": written by the app; "in": notified to the app. */
  direction: "out" | "in";
  deviceId: string;
  bytes: number[];
}

export interface LinkModel {
  /** Length of one connection interval; a write with response and its reply notification cost two. */
  connectionIntervalMs: number;
}

export class SimulatedInstrument {
  readonly model: InstrumentModel;
  readonly macAddress: string;
  readonly deviceId: string;
  advertisedName: string;
  advertising: boolean;
  connectable: boolean;
  serviceUuids: string[];
  readonly faults: ConnectionFaults = {
    failConnects: 0,
    connectHangs: false,
    noServices: false,
    missingService: false,
    missingCharacteristic: false,
    refuseNotifications: false,
    writeHangs: false,
    writeFails: false,
  };
  private replyFaults: QueuedReplyFault[] = [];
  connected = false;
  notifying = false;
  connectAttempts = 0;
  onDisconnect: (() => void) | undefined;
  onValue: ((value: Uint8Array) => void) | undefined;
  /** Bytes received that do not yet make a whole frame. */
  inbox: number[] = [];
  /** A reply waiting to go out joined with the next one. */
  heldReply: { bytes: Uint8Array; timer: TimerHandle } | undefined;

  constructor(clock: Clock, setup: InstrumentSetup) {
    this.model = new InstrumentModel(clock, setup);
    this.macAddress = setup.macAddress.toUpperCase();
    this.deviceId = setup.deviceId ?? this.macAddress.replace(/(..)(?!$)/g, "$1:");
    this.advertisedName = setup.advertisedName ?? "Blotter";
    this.advertising = setup.advertising ?? true;
    this.connectable = setup.connectable ?? true;
    this.serviceUuids = setup.serviceUuids ?? [SIM_SERVICE_UUID, SIM_ADVERTISED_UUID];
  }

  /**
   * Applies a fault to the next `count` replies (to one register and one command byte only, when
   * given).
   */
  failReplies(fault: ReplyFault, count = 1, address?: number, command?: number): void {
    this.replyFaults.push({ fault, remaining: count, address, command });
  }

  clearReplyFaults(): void {
    this.replyFaults = [];
  }

  dropHeldReply(): void {
    this.heldReply?.timer.cancel();
    this.heldReply = undefined;
  }

  takeReplyFault(address: number, command: number): ReplyFault | undefined {
    const entry = this.replyFaults.find(
      (f) =>
        f.remaining > 0 &&
        (f.address === undefined || f.address === address) &&
        (f.command === undefined || f.command === command),
    );
    if (!entry) return undefined;
    entry.remaining--;
    this.replyFaults = this.replyFaults.filter((f) => f.remaining > 0);
    return entry.fault;
  }

  advertisement(): BleScanResult {
    const mac: number[] = [];
    for (let i = 0; i < 12; i += 2) mac.push(Number.parseInt(this.macAddress.slice(i, i + 2), 16));
    return {
      deviceId: this.deviceId,
      name: this.advertisedName,
      localName: this.advertisedName,
      rssi: -60,
      connectable: this.connectable,
      serviceUuids: [...this.serviceUuids],
      manufacturerData: new Map([[COMPANY_ID, Uint8Array.from([0x00, 0x01, ...mac])]]),
    };
  }
}

export interface SimulatedCentralOptions {
  clock: Clock;
  instruments?: InstrumentSetup[];
  link?: LinkModel;
  adapterState?: AdapterState;
  /** Whether `requestEnable` switches the adapter on. */
  enableSwitchesOn?: boolean;
  /** How often a scanning central reports each advertising instrument. */
  advertisingIntervalMs?: number;
}

export interface CentralStats {
  writes: number;
  bytesWritten: number;
  notifications: number;
  bytesNotified: number;
}

class NotConnectedError extends Error {
  constructor(deviceId: string) {
    super("Device " + deviceId + " is not connected");
  }
}

/** The simulated central; implements the app's Bluetooth LE port. */
export class SimulatedCentral implements BleCentral {
  readonly capabilities: BleCapabilities = { canScan: true, deviceIdIsMac: true, limitation: "" };
  readonly instruments: SimulatedInstrument[];
  readonly transcript: TranscriptEntry[] = [];
  readonly stats: CentralStats = { writes: 0, bytesWritten: 0, notifications: 0, bytesNotified: 0 };
  state: AdapterState;
  enableSwitchesOn: boolean;
  /** Calls to `startScan`, for tests. */
  scansStarted = 0;
  /** After this many deliveries the result stream fails (once); never when absent. */
  scanStreamErrorAfter: number | undefined;
  private readonly clock: Clock;
  private readonly link: LinkModel | undefined;
  private readonly advertisingIntervalMs: number;
  private scanTimer: TimerHandle | undefined;
  private scanning = false;
  /** When the radio is next free for a write (link model only). */
  private linkFreeAt = 0;

  constructor(options: SimulatedCentralOptions) {
    this.clock = options.clock;
    this.link = options.link;
    this.state = options.adapterState ?? "on";
    this.enableSwitchesOn = options.enableSwitchesOn ?? true;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 1000;
    this.instruments = (options.instruments ?? []).map((setup) => new SimulatedInstrument(this.clock, setup));
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  instrument(macAddress: string): SimulatedInstrument {
    const found = this.instruments.find((i) => i.macAddress === macAddress.toUpperCase());
    if (!found) throw new Error("No simulated instrument " + macAddress);
    return found;
  }

  addInstrument(setup: InstrumentSetup): SimulatedInstrument {
    const instrument = new SimulatedInstrument(this.clock, setup);
    this.instruments.push(instrument);
    return instrument;
  }

  /** Frames (11 bytes each) written by the app, reassembled, in order. */
  framesOut(deviceId?: string): number[][] {
    const frames: number[][] = [];
    const buffer: number[] = [];
    for (const entry of this.transcript) {
      if (entry.direction !== "out" || (deviceId && entry.deviceId !== deviceId)) continue;
      buffer.push(...entry.bytes);
      while (buffer.length >= FRAME_LENGTH) frames.push(buffer.splice(0, FRAME_LENGTH));
    }
    return frames;
  }

  /** Drops the link from the instrument's side. */
  dropLink(instrument: SimulatedInstrument): void {
    if (!instrument.connected) return;
    instrument.connected = false;
    instrument.notifying = false;
    instrument.inbox = [];
    instrument.dropHeldReply();
    const callback = instrument.onDisconnect;
    instrument.onDisconnect = undefined;
    instrument.onValue = undefined;
    callback?.();
  }

  /** Sends a raw notification to the app (tests of stray and late values). */
  notify(instrument: SimulatedInstrument, bytes: Uint8Array): void {
    if (!instrument.connected || !instrument.notifying) return;
    this.transcript.push({
      atMs: this.clock.nowMs(),
      direction: "in",
      deviceId: instrument.deviceId,
      bytes: Array.from(bytes),
    });
    this.stats.notifications++;
    this.stats.bytesNotified += bytes.length;
    instrument.onValue?.(Uint8Array.from(bytes));
  }

  private byId(deviceId: string): SimulatedInstrument {
    const found = this.instruments.find((i) => i.deviceId === deviceId);
    if (!found) throw new Error("Unknown device " + deviceId);
    return found;
  }

  private connectedOne(deviceId: string): SimulatedInstrument {
    const instrument = this.byId(deviceId);
    if (!instrument.connected) throw new NotConnectedError(deviceId);
    return instrument;
  }

  /** Resolves after `intervals` connection intervals, or at once (as a microtask) without a link model. */
  private after(intervals: number, extraMs = 0): Promise<void> {
    const ms = (this.link ? this.link.connectionIntervalMs * intervals : 0) + extraMs;
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  async isSupported(): Promise<boolean> {
    return true;
  }

  async adapterState(): Promise<AdapterState> {
    return this.state;
  }

  async requestEnable(): Promise<void> {
    if (this.state === "unauthorized") throw new Error("Bluetooth is not authorised");
    if (this.enableSwitchesOn) {
      this.clock.setTimeout(() => {
        this.state = "on";
      }, 500);
    }
  }

  async startScan(
    _serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError: (error: Error) => void,
  ): Promise<void> {
    if (this.state !== "on") throw new Error("Bluetooth adapter is " + this.state);
    this.scanTimer?.cancel();
    this.scanning = true;
    this.scansStarted++;
    let deliveries = 0;
    const deliver = (): void => {
      if (!this.scanning) return;
      if (this.scanStreamErrorAfter !== undefined && deliveries >= this.scanStreamErrorAfter) {
        this.scanStreamErrorAfter = undefined;
        onError(new Error("Scan failed (simulated)"));
        return;
      }
      for (const instrument of this.instruments) {
        if (!this.scanning) return;
        if (instrument.advertising && !instrument.connected) {
          deliveries++;
          onResult(instrument.advertisement());
        }
      }
      this.scanTimer = this.clock.setTimeout(deliver, this.advertisingIntervalMs);
    };
    this.scanTimer = this.clock.setTimeout(deliver, 100);
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    this.scanTimer?.cancel();
    this.scanTimer = undefined;
  }

  async connect(deviceId: string, _timeoutMs: number, onDisconnect: () => void): Promise<void> {
    const instrument = this.byId(deviceId);
    instrument.connectAttempts++;
    if (instrument.faults.connectHangs) return new Promise<void>(() => {});
    await this.after(2);
    if (instrument.faults.failConnects > 0) {
      instrument.faults.failConnects--;
      throw new Error("Connection to " + deviceId + " failed (simulated)");
    }
    instrument.connected = true;
    instrument.inbox = [];
    instrument.onDisconnect = onDisconnect;
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const instrument = this.connectedOne(deviceId);
    await this.after(2);
    const { faults } = instrument;
    if (faults.noServices) return [];
    const services: BleServiceInfo[] = [
      { uuid: "00001800-0000-1000-8000-00805f9b34fb", characteristics: [] },
    ];
    if (!faults.missingService) {
      services.push({
        uuid: SIM_SERVICE_UUID,
        characteristics: faults.missingCharacteristic
          ? [{ uuid: "0000ffe2-0000-1000-8000-00805f9b34fb", write: true, notify: false }]
          : [{ uuid: SIM_CHARACTERISTIC_UUID, write: true, notify: true }],
      });
    }
    return services;
  }

  private checkCharacteristic(service: string, characteristic: string): void {
    if (service !== SIM_SERVICE_UUID || characteristic !== SIM_CHARACTERISTIC_UUID) {
      throw new Error("No characteristic " + characteristic + " in service " + service);
    }
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    const instrument = this.connectedOne(deviceId);
    this.checkCharacteristic(service, characteristic);
    await this.after(1);
    if (instrument.faults.refuseNotifications) throw new Error("Notifications refused (simulated)");
    instrument.notifying = true;
    instrument.onValue = onValue;
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const instrument = this.byId(deviceId);
    this.checkCharacteristic(service, characteristic);
    instrument.notifying = false;
    instrument.onValue = undefined;
  }

  async disconnect(deviceId: string): Promise<void> {
    const instrument = this.byId(deviceId);
    instrument.connected = false;
    instrument.notifying = false;
    instrument.onValue = undefined;
    instrument.onDisconnect = undefined;
    instrument.inbox = [];
    instrument.dropHeldReply();
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const instrument = this.connectedOne(deviceId);
    this.checkCharacteristic(service, characteristic);
    if (instrument.faults.writeFails) throw new Error("Write failed (simulated)");
    const bytes = Array.from(value);
    this.transcript.push({ atMs: this.clock.nowMs(), direction: "out", deviceId, bytes });
    this.stats.writes++;
    this.stats.bytesWritten += bytes.length;
    if (instrument.faults.writeHangs) return new Promise<void>(() => {});
    // Writes share the radio. A write with response takes two connection intervals: the request in
    // one, the write response in the next, which also carries the reply notification.
    if (this.link) {
      const start = Math.max(this.clock.nowMs(), this.linkFreeAt);
      this.linkFreeAt = start + 2 * this.link.connectionIntervalMs;
      await new Promise<void>((resolve) => {
        this.clock.setTimeout(resolve, this.linkFreeAt - this.clock.nowMs());
      });
    }
    if (!instrument.connected) throw new NotConnectedError(deviceId);
    instrument.inbox.push(...bytes);
    while (instrument.inbox.length >= FRAME_LENGTH) {
      const frame = Uint8Array.from(instrument.inbox.splice(0, FRAME_LENGTH));
      this.reply(instrument, frame);
    }
  }

  private reply(instrument: SimulatedInstrument, frame: Uint8Array): void {
    const address = ((frame[0] ?? 0) << 8) | (frame[1] ?? 0);
    const fault = instrument.takeReplyFault(address, frame[2] ?? 0);
    if (fault?.kind === "disconnect") {
      // The link drops while the request waits for its reply.
      void this.after(1).then(() => this.dropLink(instrument));
      return;
    }
    const answer = instrument.model.answer(frame, !fault?.ignored);
    if (!answer || fault?.kind === "drop") return;
    let bytes = answer;
    switch (fault?.kind) {
      case "cut":
        bytes = answer.subarray(0, fault.length ?? FRAME_LENGTH - 1);
        break;
      case "badCrc":
        bytes = Uint8Array.from(answer);
        bytes[9] = (crc8(answer.subarray(0, 9)) + 1) & 0xff;
        break;
      case "badEnd":
        bytes = Uint8Array.from(answer);
        bytes[10] = 0xfe;
        break;
      case "wrongEcho":
        if (frame[2] === 1) {
          bytes = Uint8Array.from(answer);
          bytes[3] = (bytes[3] ?? 0) ^ 1;
          bytes[9] = crc8(bytes.subarray(0, 9));
        }
        break;
      case "otherRegister": {
        const register = fault.register ?? (address + 1) & 0xffff;
        const body = [register >> 8, register & 0xff, 0, 0, 0, 0, 0, 0, 0];
        bytes = instrument.model.answer(Uint8Array.from([...body, crc8(body), 0xff])) ?? answer;
        break;
      }
      case "empty":
        bytes = new Uint8Array(0);
        break;
      default:
        break;
    }
    const delayMs = fault?.kind === "delay" ? fault.ms : 0;
    void this.after(0, delayMs).then(() => this.deliver(instrument, bytes, fault));
  }

  /** Sends one reply, joined with a held one, held itself, or split in two, as its fault says. */
  private deliver(instrument: SimulatedInstrument, reply: Uint8Array, fault: ReplyFault | undefined): void {
    let bytes = reply;
    const held = instrument.heldReply;
    if (held) {
      instrument.dropHeldReply();
      bytes = Uint8Array.from([...held.bytes, ...reply]);
    }
    if (fault?.kind === "join") {
      const timer = this.clock.setTimeout(() => {
        if (instrument.heldReply?.timer !== timer) return;
        instrument.heldReply = undefined;
        this.notify(instrument, bytes);
      }, JOIN_HOLD_MS);
      instrument.heldReply = { bytes, timer };
      return;
    }
    if (fault?.kind === "split") {
      const at = fault.at ?? 5;
      this.notify(instrument, bytes.subarray(0, at));
      this.notify(instrument, bytes.subarray(at));
      return;
    }
    this.notify(instrument, bytes);
  }
}

/** A central with the given instruments on the injected clock. */
export function createSimulatedCentral(options: SimulatedCentralOptions): SimulatedCentral {
  return new SimulatedCentral(options);
}
