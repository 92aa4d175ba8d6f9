import { exceptionText, Result } from "./result";

/** Loads the records' actions (`recordActions.ts`), which registers them with their records. */
export const loadRecordActions = (): Promise<unknown> => import("./recordActions");

/**
 * A record's one registry of the cloud-service actions its methods delegate to, kept in a module of
 * their own so that the first screen need not load them. The actions are registered once, when their
 * module loads (the screen areas that call them import it); a method called before that loads the
 * module itself, so an action always runs, and a module that cannot be loaded is a failure of the call.
 */
export class ActionsOnDemand<A> {
  private registered: A | undefined;

  constructor(
    private readonly name: string,
    private readonly load: () => Promise<unknown>,
  ) {}

  /** Called once, when the actions' module loads; a second registration is a fault of the program. */
  register(actions: A): void {
    if (this.registered !== undefined) throw new Error(`${this.name}: its actions are registered twice`);
    this.registered = actions;
  }

  /** Runs `call` on the actions, loading their module first when it is not in yet. */
  run<T>(call: (actions: A) => Promise<Result<T>>): Promise<Result<T>> {
    const actions = this.registered;
    if (actions !== undefined) return call(actions);
    return this.load().then(
      () => {
        const loaded = this.registered;
        if (loaded === undefined) throw new Error(`${this.name}: the action module registered no actions`);
        return call(loaded);
      },
      (exception: unknown) =>
        Result.error<T>(
          `${this.name}: the cloud-service actions could not be loaded: ${exceptionText(exception)}`,
        ),
    );
  }
}
