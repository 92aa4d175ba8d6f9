// Journeys of the Bluetooth LE adapters on the browser's own Web Bluetooth stack. Chromium's DevTools
// BluetoothEmulation domain stands in for the radio: a powered-on LE central with one emulated
// instrument, whose GATT operations this module answers from the simulated instrument's register
// model. DeviceAccess answers the device chooser. The page is e2e/blePage.html (e2e/blePage.ts).
//
// The domain has no command that pushes a notification. A reply therefore goes out as the answer to
// a read of the characteristic that this module makes the page issue: the browser fires the same
// value-changed event on the characteristic as for a notification, so the adapter's notification
// handling runs as it would. Emulation is browser-wide, so one browser serves the journeys of a file
// one after the other, each in a fresh context.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { type SimStack, startSimStack } from "../scripts/stack/simStack";
import { FRAME_LENGTH, InstrumentModel, type InstrumentOptions } from "../sim/instrument/instrumentModel";
import type { Clock } from "../src/platform/clock";
import type { AdapterKind, BleProbe } from "./blePage";
import { chromiumPath, PHONE } from "./harness";

export const SERVICE = "0000ffe0-0000-1000-8000-00805f9b34fb";
export const CHARACTERISTIC = "0000ffe1-0000-1000-8000-00805f9b34fb";
const ADVERTISED = "0000fee7-0000-1000-8000-00805f9b34fb";
const CCCD = "00002902-0000-1000-8000-00805f9b34fb";
/** The company identifier of the manufacturer data; the app reads only the bytes. */
const COMPANY_ID = 0x0a0b;
const GATT_SUCCESS = 0;

/** Web Bluetooth and its scanning sit behind the experimental web platform features. */
const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--enable-experimental-web-platform-features",
];

export interface EmulatedInstrumentSetup extends InstrumentOptions {
  /** Twelve hex digits. */
  macAddress: string;
  /** Leaves the characteristic out of the instrument's service. */
  withoutCharacteristic?: boolean;
  /** Leaves out the descriptor through which notifications are switched on. */
  withoutNotifyDescriptor?: boolean;
}

/** What the emulated peripheral does with the next operations of a kind. */
export interface PeripheralFaults {
  /** Connection attempts are answered with this GATT error code ... */
  connectCode?: number;
  /** ... this many times (every time when absent). */
  connectRefusals?: number;
  /** Connection attempts are never answered. */
  connectHangs?: boolean;
  /** After the n-th write from now (1 the next) the peripheral drops the link instead of replying. */
  disconnectOnWrite?: number;
}

/** One operation the page made on the emulated instrument. */
export interface GattEvent {
  kind: "connection" | "discovery" | "read" | "write" | "subscribe" | "unsubscribe" | "descriptor";
  bytes?: number[];
}

type Binary = { data?: string };

function toBase64(bytes: ArrayLike<number>): string {
  return Buffer.from(Uint8Array.from(bytes)).toString("base64");
}

function fromBase64(text: string | undefined): number[] {
  return text ? [...Buffer.from(text, "base64")] : [];
}

/** Real time, with timers that do not keep Node running once the journeys are done. */
const nodeClock: Clock = {
  nowMs: () => Date.now(),
  now: () => new Date(),
  setTimeout: (callback, ms) => {
    const id = setTimeout(callback, Math.max(0, ms));
    id.unref();
    return { cancel: () => clearTimeout(id) };
  },
  setInterval: (callback, ms) => {
    const id = setInterval(callback, Math.max(1, ms));
    id.unref();
    return { cancel: () => clearInterval(id) };
  },
  endOfFrame: (callback) => {
    setTimeout(callback, 0).unref();
  },
  whenIdle: (callback) => {
    setTimeout(callback, 0).unref();
  },
  nextTurn: () => new Promise((resolve) => setImmediate(resolve)),
};

function colonAddress(mac: string): string {
  return mac.toUpperCase().replace(/(..)(?!$)/g, "$1:");
}

/** Every 11-byte frame in a stream of written bytes. */
export function framesOf(chunks: readonly number[][]): number[][] {
  const all = chunks.flat();
  const frames: number[][] = [];
  for (let at = 0; at + FRAME_LENGTH <= all.length; at += FRAME_LENGTH)
    frames.push(all.slice(at, at + FRAME_LENGTH));
  return frames;
}

/**
 * The instrument as a peripheral of the emulated central: its GATT operations answered from the
 * register model, a write's frames echoed or answered through a read the page is made to issue.
 */
export class EmulatedInstrument {
  readonly model: InstrumentModel;
  readonly address: string;
  readonly faults: PeripheralFaults = {};
  /** Every operation, in order. */
  readonly events: GattEvent[] = [];
  /** The page's id of the device once chosen. */
  deviceId = "";
  private characteristicId = "";
  private inbox: number[] = [];
  private replies: number[][] = [];
  private pumping: Promise<void> | undefined;
  private current: number[] | undefined;
  private connected = false;
  private restoring: Promise<void> | undefined;

  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
    readonly setup: EmulatedInstrumentSetup,
  ) {
    this.address = colonAddress(setup.macAddress);
    this.model = new InstrumentModel(nodeClock, setup);
  }

  /** The manufacturer data of the advertisement: two bytes, then the MAC address. */
  get manufacturerBytes(): number[] {
    const mac: number[] = [];
    for (let i = 0; i < 12; i += 2) mac.push(Number.parseInt(this.setup.macAddress.slice(i, i + 2), 16));
    return [0x00, 0x01, ...mac];
  }

  /** The bytes of every write, one entry per write. */
  get writes(): number[][] {
    return this.events.filter((e) => e.kind === "write").map((e) => e.bytes ?? []);
  }

  /** The frames the instrument received, reassembled across writes. */
  get framesIn(): number[][] {
    return framesOf(this.writes);
  }

  count(kind: GattEvent["kind"]): number {
    return this.events.filter((e) => e.kind === kind).length;
  }

  async install(): Promise<void> {
    await this.cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: "Blotter",
      manufacturerData: [{ key: COMPANY_ID, data: toBase64(this.manufacturerBytes) }],
      knownServiceUuids: [SERVICE, ADVERTISED],
    });
    await this.addServices();
    this.cdp.on("BluetoothEmulation.gattOperationReceived", (event) => {
      if (event.address === this.address) void this.onGatt(event.type);
    });
    this.cdp.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
      if (event.characteristicId === this.characteristicId) void this.onCharacteristic(event.type, event);
    });
    this.cdp.on("BluetoothEmulation.descriptorOperationReceived", (event) => {
      this.events.push({ kind: "descriptor" });
      void this.cdp
        .send("BluetoothEmulation.simulateDescriptorOperationResponse", {
          descriptorId: event.descriptorId,
          type: event.type,
          code: GATT_SUCCESS,
        })
        .catch(() => {});
    });
  }

  /** The instrument's service with its characteristic (and the descriptor that switches notifications). */
  private async addServices(): Promise<void> {
    const { serviceId } = await this.cdp.send("BluetoothEmulation.addService", {
      address: this.address,
      serviceUuid: SERVICE,
    });
    const uuid = this.setup.withoutCharacteristic ? "0000ffe2-0000-1000-8000-00805f9b34fb" : CHARACTERISTIC;
    const { characteristicId } = await this.cdp.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: uuid,
      // Read is there for the harness: it delivers replies as answers to reads.
      properties: { read: true, write: true, notify: true },
    });
    this.characteristicId = characteristicId;
    if (!this.setup.withoutNotifyDescriptor) {
      await this.cdp.send("BluetoothEmulation.addDescriptor", { characteristicId, descriptorUuid: CCCD });
    }
  }

  private async onGatt(type: "connection" | "discovery"): Promise<void> {
    this.events.push({ kind: type });
    if (type === "connection" && this.faults.connectHangs) return;
    let code = GATT_SUCCESS;
    const { connectCode, connectRefusals } = this.faults;
    if (type === "connection" && connectCode !== undefined && (connectRefusals ?? 1) > 0) {
      code = connectCode;
      if (connectRefusals !== undefined) this.faults.connectRefusals = connectRefusals - 1;
    }
    if (type === "connection") {
      this.connected = code === GATT_SUCCESS;
      this.inbox = [];
      this.replies = [];
    }
    await this.cdp
      .send("BluetoothEmulation.simulateGATTOperationResponse", { address: this.address, type, code })
      .catch(() => {});
  }

  private async onCharacteristic(
    type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications",
    event: Binary,
  ): Promise<void> {
    const respond = (code: number, data?: number[]): Promise<void> =>
      this.cdp
        .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: this.characteristicId,
          type,
          code,
          ...(data ? { data: toBase64(data) } : {}),
        })
        .then(
          () => undefined,
          () => undefined,
        );
    if (type === "subscribe-to-notifications" || type === "unsubscribe-from-notifications") {
      this.events.push({ kind: type === "subscribe-to-notifications" ? "subscribe" : "unsubscribe" });
      await respond(GATT_SUCCESS);
      return;
    }
    if (type === "read") {
      this.events.push({ kind: "read" });
      await respond(GATT_SUCCESS, this.current ?? []);
      return;
    }
    const bytes = fromBase64(event.data);
    this.events.push({ kind: "write", bytes });
    if (this.faults.disconnectOnWrite !== undefined && --this.faults.disconnectOnWrite <= 0) {
      this.faults.disconnectOnWrite = undefined;
      // The write goes through; the link drops before the reply.
      await respond(GATT_SUCCESS);
      await this.dropLink().catch(() => {});
      return;
    }
    await respond(GATT_SUCCESS);
    this.inbox.push(...bytes);
    while (this.inbox.length >= FRAME_LENGTH) {
      const answer = this.model.answer(Uint8Array.from(this.inbox.splice(0, FRAME_LENGTH)));
      if (answer) this.replies.push([...answer]);
    }
    this.pumping ??= this.pump().finally(() => {
      this.pumping = undefined;
    });
  }

  /** Delivers the queued replies one after the other, each as the answer to one read. */
  private async pump(): Promise<void> {
    for (let reply = this.replies.shift(); reply; reply = this.replies.shift()) {
      if (!this.connected) return;
      this.current = reply;
      await this.page.evaluate((id) => window.bleProbe?.pull(id), this.deviceId).catch(() => undefined);
      this.current = undefined;
    }
  }

  /** Drops the link from the peripheral's side. */
  async dropLink(): Promise<void> {
    this.connected = false;
    this.replies = [];
    const restored = this.cdp
      .send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address })
      // The emulation forgets the peripheral's services with the link; a real one keeps them.
      .then(() => this.addServices());
    this.restoring = restored.catch(() => {});
    await restored;
  }

  /** Resolves once every reply queued so far has been delivered and a dropped link is restored. */
  async settled(): Promise<void> {
    while (this.pumping) await this.pumping;
    await this.restoring;
  }
}

/** One journey's page with its emulated instrument. */
export interface BleJourney {
  kind: AdapterKind;
  page: Page;
  context: BrowserContext;
  instrument: EmulatedInstrument;
  /** Calls a method of the page's probe (e2e/blePage.ts) and answers its result. */
  probe<K extends keyof BleProbe>(
    name: K,
    ...args: BleProbe[K] extends (...a: infer A) => unknown ? A : never
  ): Promise<BleProbe[K] extends (...a: never[]) => infer R ? Awaited<R> : never>;
  /** Calls an operation of the instrument link on the page. */
  link<K extends keyof BleProbe["link"]>(
    name: K,
    ...args: Parameters<BleProbe["link"][K]>
  ): Promise<Awaited<ReturnType<BleProbe["link"][K]>>>;
  /** Picks the instrument in the chooser and answers its id on the page. */
  choose(): Promise<string>;
  setCentralState(state: "absent" | "powered-off" | "powered-on"): Promise<void>;
  pageErrors: string[];
}

export class BleEmulation {
  private constructor(
    private readonly stack: SimStack,
    private readonly browser: Browser,
  ) {}

  static async start(): Promise<BleEmulation> {
    const stack = await startSimStack({ logLevel: "warn", isolated: true });
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS });
      return new BleEmulation(stack, browser);
    } catch (error) {
      await stack.close();
      throw error;
    }
  }

  /**
   * Runs one journey: a fresh context on the test page with the adapter of `kind`, the emulated
   * central powered on with the instrument of `setup` on it.
   */
  async journey<T>(
    kind: AdapterKind,
    setup: EmulatedInstrumentSetup,
    run: (journey: BleJourney) => Promise<T>,
  ): Promise<T> {
    const context = await this.browser.newContext(PHONE);
    const central = await this.browser.newBrowserCDPSession();
    let instrument: EmulatedInstrument | undefined;
    try {
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.stack ?? error.message));
      await page.goto(this.stack.appUrl + "e2e/blePage.html");
      await page.waitForFunction(() => window.bleProbe !== undefined);
      await page.evaluate((k) => window.bleProbe?.use(k), kind);

      const emulated = new EmulatedInstrument(central, page, setup);
      instrument = emulated;
      // The chooser belongs to the page; the emulated central to the browser.
      const access = await context.newCDPSession(page);
      const answered = new Set<string>();
      access.on("DeviceAccess.deviceRequestPrompted", (event) => {
        // The prompt comes again as its device list changes; it is answered once.
        if (answered.has(event.id)) return;
        const device = event.devices.find((d) => d.id === emulated.address);
        if (!device) return;
        answered.add(event.id);
        void access.send("DeviceAccess.selectPrompt", { id: event.id, deviceId: device.id }).catch(() => {});
      });
      await access.send("DeviceAccess.enable");
      await central.send("BluetoothEmulation.disable").catch(() => {});
      await central.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
      await emulated.install();

      const call = async (name: string, args: unknown[], inLink: boolean): Promise<never> =>
        (await page.evaluate(
          ({ name, args, inLink }) => {
            const probe = window.bleProbe as unknown as Record<string, unknown> & {
              link: Record<string, unknown>;
            };
            const target = (inLink ? probe.link[name] : probe[name]) as (...a: unknown[]) => unknown;
            return target(...args);
          },
          { name, args, inLink },
        )) as never;
      const journey: BleJourney = {
        kind,
        page,
        context,
        instrument: emulated,
        pageErrors,
        probe: (name, ...args) => call(name, args, false),
        link: (name, ...args) => call(name, args, true),
        choose: async () => {
          const chosen = (await call("choose", [], false)) as { ok: boolean; value?: string; error?: string };
          if (!chosen.ok || !chosen.value) throw new Error("The chooser gave no device: " + chosen.error);
          emulated.deviceId = chosen.value;
          return chosen.value;
        },
        setCentralState: async (state) => {
          await central.send("BluetoothEmulation.setSimulatedCentralState", { state });
        },
      };
      return await run(journey);
    } finally {
      await instrument?.settled();
      await central.send("BluetoothEmulation.disable").catch(() => {});
      await central.detach().catch(() => {});
      await context.close().catch(() => {});
    }
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.stack.close();
  }
}
