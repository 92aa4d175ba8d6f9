/*
 * Exercises the Web Bluetooth adapter against a hand-built device and a fake clock, so neither a
 * browser nor real waiting is needed. The tests cover who receives characteristic values, when a
 * lost link is reported, and how a connection attempt that never settles is ended.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../memory/fakeClock";
import { type WebBluetooth, WebBleCentral } from "./webBleCentral";

const SERVICE = "0000ffe0-0000-1000-8000-00805f9b34fb";
const CHARACTERISTIC = "0000ffe1-0000-1000-8000-00805f9b34fb";

/** A characteristic whose value the test sets; `refuse` makes switching notifications on fail. */
class FakeCharacteristic extends EventTarget {
  readonly uuid = CHARACTERISTIC;
  readonly properties = { write: true, notify: true };
  value: DataView | undefined;
  refuse = false;
  async writeValueWithResponse(): Promise<void> {}
  async startNotifications(): Promise<this> {
    if (this.refuse) throw new Error("GATT Error: Not supported.");
    return this;
  }
  async stopNotifications(): Promise<this> {
    return this;
  }
  /**
   * The value is set before the event goes out because the adapter's listener reads it from the
   * characteristic, not from the event.
   */
  change(...bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

function rig(options: { connectHangs?: boolean } = {}) {
  const clock = new FakeClock();
  const characteristic = new FakeCharacteristic();
  const device = Object.assign(new EventTarget(), {
    id: "dev",
    name: "Blotter",
    gatt: {
      connected: false,
      connect() {
        // This promise never settles, so only the adapter's own time limit can end the attempt.
        if (options.connectHangs) return new Promise<never>(() => {});
        this.connected = true;
        return Promise.resolve(this);
      },
      disconnect() {
        this.connected = false;
        // The event fires synchronously and even when no connection stood, which lets the time-out
        // test count calls to this method.
        device.dispatchEvent(new Event("gattserverdisconnected"));
      },
      async getPrimaryServices() {
        return [{ uuid: SERVICE, getCharacteristics: async () => [characteristic] }];
      },
    },
  });
  const bluetooth: WebBluetooth = {
    getAvailability: async () => true,
    requestDevice: async () => device as never,
  };
  return { central: new WebBleCentral(bluetooth, clock), characteristic, device, clock };
}

/**
 * The order matters: connecting needs a chosen device, and subscribing needs the characteristics
 * that discovery stores.
 */
async function connected(r: ReturnType<typeof rig>, onDisconnect = (): void => {}): Promise<void> {
  await r.central.chooseDevice();
  await r.central.connect("dev", 1000, onDisconnect);
  await r.central.discoverServices("dev");
}

describe("the Web Bluetooth adapter", () => {
  it("delivers nothing to a subscriber whose notifications could not be switched on", async () => {
    const r = rig();
    await connected(r);
    const values: number[][] = [];
    r.characteristic.refuse = true;
    await expect(
      r.central.startNotifications("dev", SERVICE, CHARACTERISTIC, (v) => values.push([...v])),
    ).rejects.toThrow("Not supported");
    // This change comes after the rejected subscription, so a listener left behind would put [1,
    // 2] into the list.
    r.characteristic.change(1, 2);
    r.characteristic.refuse = false;
    await r.central.startNotifications("dev", SERVICE, CHARACTERISTIC, (v) => values.push([...v]));
    r.characteristic.change(3);
    expect(values).toEqual([[3]]);
  });

  it.each([
    { name: "a link the peripheral drops", drop: true, reported: 1 },
    { name: "a link taken down by disconnect", drop: false, reported: 0 },
  ])("reports $name $reported time(s)", async ({ drop, reported }) => {
    const r = rig();
    let drops = 0;
    await connected(r, () => drops++);
    if (drop) r.device.gatt.disconnect();
    else await r.central.disconnect("dev");
    // A second event follows the one sent by the fake's disconnect. In the drop case the watch has
    // already removed itself, so the count stays at 1; after the adapter's own disconnect it stays
    // at 0.
    r.device.dispatchEvent(new Event("gattserverdisconnected"));
    expect(drops).toBe(reported);
  });

  it("ends a connection the peripheral never answers at the time-out and takes it down", async () => {
    const r = rig({ connectHangs: true });
    await r.central.chooseDevice();
    let disconnects = 0;
    r.device.addEventListener("gattserverdisconnected", () => disconnects++);
    const connecting = r.central.connect("dev", 5000, () => {});
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(connecting).rejects.toThrow("Connection timed out after 5000 ms");
    await r.clock.advance(4999);
    expect(disconnects).toBe(0);
    await r.clock.advance(1);
    await outcome;
    expect(disconnects).toBe(1);
  });
});
