/*
 * Checks that the index keeps giving the right experiment while the list beneath it is changed in
 * place. Each case names a list, perhaps a change to it, an id and the tag expected, and one
 * shared body looks up every id, applies the change and looks again. The tag tells apart two
 * experiments that carry the same id.
 */
import { describe, expect, it } from "vitest";
import type { UserExperiment } from "./userExperimentRecord";
import { UserExperimentIndex } from "./userExperimentIndex";

/**
 * The index reads nothing but `experiment.id`, so a bare object cast to the type is enough.
 */
function experiment(id: number, tag = ""): UserExperiment {
  return { experiment: { id }, tag } as unknown as UserExperiment;
}

type Step = (list: UserExperiment[]) => void;

describe("the user experiments by id follow the list they index", () => {
  const cases: { name: string; list: UserExperiment[]; change?: Step; id: number; tag?: string }[] = [
    { name: "finds an experiment", list: [experiment(1), experiment(2, "b")], id: 2, tag: "b" },
    { name: "an unknown id finds nothing", list: [experiment(1)], id: 9 },
    {
      name: "the first of two with one id",
      list: [experiment(3, "first"), experiment(3, "second")],
      id: 3,
      tag: "first",
    },
    {
      name: "an experiment replaced in place",
      list: [experiment(1), experiment(2, "old")],
      // Position 1 still holds id 2, so the stored position stays valid and yields the new object.
      change: (list) => {
        list[1] = experiment(2, "new");
      },
      id: 2,
      tag: "new",
    },
    {
      name: "an experiment appended after the first look-up",
      list: [experiment(1)],
      change: (list) => list.push(experiment(5, "added")),
      id: 5,
      tag: "added",
    },
    {
      name: "an experiment removed before it",
      list: [experiment(1), experiment(2), experiment(3, "third")],
      // The third experiment moves from position 2 to 1. The stored position now lies past the
      // end, which forces a rebuild.
      change: (list) => list.splice(0, 1),
      id: 3,
      tag: "third",
    },
    {
      name: "an experiment removed",
      list: [experiment(1), experiment(2)],
      change: (list) => list.splice(1, 1),
      id: 2,
    },
  ];
  it.each(cases)("$name", ({ list, change, id, tag }) => {
    const index = new UserExperimentIndex(() => list);
    // The index is built before the change, as the screens use it.
    for (const ue of [...list]) index.byId(ue.experiment.id);
    change?.(list);
    const found = index.byId(id) as (UserExperiment & { tag: string }) | undefined;
    // Cases without a tag expect nothing to be found, as a missing experiment gives undefined here
    // too.
    expect(found?.tag).toBe(tag);
    if (found) expect(list).toContain(found);
  });
});
