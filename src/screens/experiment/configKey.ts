import type { ExperimentConfig } from "../../data/experimentConfig";

const keys = new WeakMap<ExperimentConfig, number>();
let next = 1;

/** A key that stays the same for one configuration object and differs for another. */
export function configKey(config: ExperimentConfig): string {
  let key = keys.get(config);
  if (key === undefined) {
    key = next++;
    keys.set(config, key);
  }
  return "config-" + key;
}
