// The page's simulated instruments stand for the simulated cloud's devices, on its time scale.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { parseDate, programOfExperiment } from "../sim/cloud/deviceActions";
import { findExperiment } from "../sim/cloud/state";
import { stepFromText } from "../sim/instrument/instrumentSeed";
import { Harness } from "./harness";

let harness: Harness;

before(async () => {
  // The test compares the page's time scale with this same 60, so the two numbers change together.
  harness = await Harness.start({ timeScale: 60 });
});

after(async () => {
  // The harness stays undefined if its start rejects, and the optional call keeps the teardown
  // from adding a second error.
  await harness?.stop();
});

test("the instruments match the cloud's devices and run its running experiment", { timeout: 90_000 }, () =>
  harness.journey("sim instruments", async ({ page, appUrl, cloud, instruments, pageErrors }) => {
    await page.goto(appUrl);
    // Until the page has put up its handle, timeScale would answer its fallback of 1 and
    // macAddresses would throw, so this wait comes before every read.
    await instruments.ready();
    assert.equal(await instruments.timeScale(), 60);
    const macs = await instruments.macAddresses();
    // The check runs one way: each cloud device needs an instrument, but the page may hold more,
    // as the next assertion requires.
    for (const { device } of cloud.state.devices) assert.ok(macs.includes(device.mac_address as string));
    assert.ok(macs.includes("D4F5130A7B21"), "the instrument the service does not know stays");

    const running = cloud.state.devices.find((d) => d.device.id === 101)!;
    const computed = programOfExperiment(cloud.state, findExperiment(cloud.state, running.experimentId!)!);
    // Besides failing early, this assertion narrows the result's type so that its program can be
    // read below.
    assert.ok(computed.ok);
    const mac = running.device.mac_address as string;
    const shown = await instruments.snapshot(mac);
    assert.equal(shown.switchOn, true);
    assert.equal(shown.name.trim(), running.device.name);
    assert.equal(shown.firmwareVersion, running.device.firmware_version);
    // The cloud's steps are text, so each is turned into the instrument's form first; deepEqual
    // then also compares their number and order.
    assert.deepEqual(shown.committedSteps, computed.program.steps.map(stepFromText));
    // The instrument ends its run when the service's experiment ends.
    const end = parseDate(findExperiment(cloud.state, running.experimentId!)!.experiment.date_end_left)!;
    const left = await instruments.secondsLeft(mac);
    // The page's answer and this clock reading are taken at slightly different moments, hence the
    // tolerance: with 600 s to go, 598 to 602 passes.
    assert.ok(Math.abs(left - (end.getTime() - Date.now()) / 1000) <= 2, `${left} s left`);

    assert.equal(await instruments.errorFlags("C8FD194A1005"), 1);
    assert.equal(await instruments.switchOn("C8FD194A1002"), false, "a paused run is not running");
    await instruments.raiseError("C8FD194A1003", "motorStuck");
    assert.equal(await instruments.errorFlags("C8FD194A1003"), 2);
    await instruments.runAsIfOn("C8FD194A1003");
    // This polls the page until the switch reads on, whereas the switch-off below must show in the
    // very next read.
    await instruments.waitForSwitch("C8FD194A1003", true);
    await instruments.switchOff("C8FD194A1003");
    assert.equal(await instruments.switchOn("C8FD194A1003"), false);
    assert.equal(await instruments.connected(mac), false);
    // The control path also answers the outbox of sent result e-mails.
    const outbox = await fetch(`${cloud.controlUrl}outbox`).then((r) => r.json());
    assert.deepEqual(outbox, { outbox: [] });
    // Checked last, so that page errors raised by any step above count too.
    assert.deepEqual(pageErrors, []);
  }),
);
