// The journeys' reset of the simulated service keeps what the journey file started it with.
import assert from "node:assert/strict";
import { test } from "node:test";
import { startCloudServer } from "../sim/cloud/server";
import { createCloudState } from "../sim/cloud/state";
import { freshCloud } from "./experimentJourney";

/** Every seeded date of the devices and experiments, by where it sits, in ms. */
function seededDates(value: unknown, path = "", out = new Map<string, number>()): Map<string, number> {
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) seededDates(item, `${path}[${i}]`, out);
  } else if (value && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      // The dates carry no zone, so the Z makes them read as UTC and not as local time. A date
      // that is not a string falls through to the recursion, which adds nothing for it.
      if (key.startsWith("date_") && typeof item === "string")
        out.set(`${path}.${key}`, Date.parse(`${item}Z`));
      else seededDates(item, `${path}.${key}`, out);
    }
  }
  return out;
}

for (const timeScale of [1, 60, 600]) {
  test(`freshCloud reseeds the service on its time scale ${timeScale}`, async () => {
    const cloud = await startCloudServer({ apiToken: "T", state: createCloudState({ timeScale }) });
    try {
      // Emptied first, so the dates found later can only come from the reseeding.
      cloud.state.devices = [];
      cloud.state.experiments = [];
      freshCloud(cloud);
      const expected = createCloudState({ timeScale });
      assert.equal(cloud.state.timeScale, timeScale);
      const got = seededDates([cloud.state.devices, cloud.state.experiments]);
      const want = seededDates([expected.devices, expected.experiments]);
      assert.deepEqual([...got.keys()], [...want.keys()]);
      // Without this, two empty maps would match and the loop below would check nothing.
      assert.ok(want.size > 0);
      for (const [where, ms] of want) {
        // The two states are seeded at slightly different moments, hence the tolerance of 2000 ms.
        // A missing date gives NaN, which fails the comparison.
        const apart = Math.abs((got.get(where) ?? Number.NaN) - ms);
        assert.ok(apart <= 2000, `${where} is ${apart} ms off the dates seeded on scale ${timeScale}`);
      }
    } finally {
      await cloud.close();
    }
  });
}
