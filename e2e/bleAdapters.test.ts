import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { AdapterKind } from "./blePage";
import { BleEmulation, type BleJourney } from "./bleEmulation";
import { reference, runThreeSteps } from "./bleReference";

const MAC = "C8FD194A1001";
const KINDS: AdapterKind[] = ["web", "capacitor"];

let emulation: BleEmulation;

before(async () => {
  emulation = await BleEmulation.start();
});

after(async () => {
  await emulation?.stop();
});

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Connects through the port, switches notifications on and answers the device id. */
async function linked(j: BleJourney): Promise<string> {
  const id = await j.choose();
  assert.deepEqual(await j.probe("connect", id, 30_000), { ok: true, value: null });
  const services = await j.probe("discover", id);
  assert.ok(services.ok);
  assert.deepEqual(await j.probe("notify", id), { ok: true, value: null });
  return id;
}

/** Writes each frame with response and waits for its reply; answers the replies. */
async function exchange(j: BleJourney, id: string, frames: number[][]): Promise<number[][]> {
  for (const frame of frames) {
    const before = (await j.probe("received")).length;
    assert.deepEqual(await j.probe("write", id, frame), { ok: true, value: null });
    await until(
      () => j.probe("received"),
      (r) => r.length > before,
    );
  }
  return j.probe("received");
}

for (const kind of KINDS) {
  describe(`the ${kind} adapter on the browser's Bluetooth stack`, () => {
    test("runs the port's operations with the frames and replies of the simulated central", async () => {
      const endMs = Date.now() + 3_600_000;
      const firmware = await reference(MAC, (rig) => rig.blotter.getFirmwareVersion());
      const name = await reference(MAC, (rig) => rig.blotter.setDeviceId("Lab2"));
      const run = await reference(MAC, runThreeSteps(false, endMs));
      await emulation.journey(kind, { macAddress: MAC }, async (j) => {
        const id = await linked(j);
        const services = await j.probe("discover", id);
        assert.deepEqual(
          services.ok && services.value.find((s) => s.uuid === "0000ffe0-0000-1000-8000-00805f9b34fb"),
          {
            uuid: "0000ffe0-0000-1000-8000-00805f9b34fb",
            characteristics: [{ uuid: "0000ffe1-0000-1000-8000-00805f9b34fb", write: true, notify: true }],
          },
        );
        const frames = [...firmware.framesOut, ...name.framesOut, ...run.framesOut];
        const replies = await exchange(j, id, frames);
        assert.deepEqual(j.instrument.framesIn, frames);
        assert.deepEqual(replies, [...firmware.replies, ...name.replies, ...run.replies]);
        assert.equal(j.instrument.model.name, "  Lab2");
        assert.equal(j.instrument.model.switchOn, true);
        assert.deepEqual(await j.probe("notifyOff", id), { ok: true, value: null });
        assert.deepEqual(await j.probe("disconnect", id), { ok: true, value: null });
        assert.equal(j.instrument.count("unsubscribe"), 1);
        assert.deepEqual(j.pageErrors, []);
      });
    });
  });
}
