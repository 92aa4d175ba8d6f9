import type { UserExperiment } from "./userExperimentRecord";

/**
 * The user experiments by experiment id, kept beside the list they index. The list is changed in
 * place (an experiment replaced or appended), so each answer is checked against it, and the index
 * is built again when it no longer matches: a look-up costs no search of the list.
 */
export class UserExperimentIndex {
  private positions = new Map<number, number>();

  constructor(private readonly experiments: () => readonly UserExperiment[]) {}

  /** The first user experiment of this experiment id, if any. */
  byId(experimentId: number): UserExperiment | undefined {
    const found = this.at(experimentId);
    if (found) return found;
    this.rebuild();
    return this.at(experimentId);
  }

  private at(experimentId: number): UserExperiment | undefined {
    const position = this.positions.get(experimentId);
    if (position === undefined) return undefined;
    const found = this.experiments()[position];
    return found?.experiment.id === experimentId ? found : undefined;
  }

  /** Builds the index afresh; the reading of the user data does so, so that no first look-up waits for it. */
  rebuild(): void {
    const positions = new Map<number, number>();
    this.experiments().forEach((userExperiment, position) => {
      const id = userExperiment.experiment.id;
      if (!positions.has(id)) positions.set(id, position);
    });
    this.positions = positions;
  }
}
