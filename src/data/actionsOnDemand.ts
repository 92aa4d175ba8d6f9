import { exceptionText, Result } from "./result";

/**
 * The cloud-service actions a record's methods delegate to, kept in a module of their own so that the
 * first screen need not load them. The action module registers its functions when it loads (the
 * screens that call them import it); a method called before that loads the module itself, so an action
 * always runs, and a module that cannot be loaded is a failure of the call.
 */
export class ActionsOnDemand<A> {
  private registered: A | undefined;

  constructor(
    private readonly name: string,
    private readonly load: () => Promise<unknown>,
  ) {}

  /** Called once by the action module when it loads. */
  register(actions: A): void {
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
