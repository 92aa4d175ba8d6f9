import { ScreenController } from "../shared/changeNotifier";
import type { AppNavigator } from "./appNavigator";

/**
 * The check behind every controller's `shown`: whether the navigator still holds the entry. The
 * controller seam (this file and the screen hook) is the only place that asks the navigator this.
 */
export function entryOnStack(navigator: AppNavigator, entryId: number): () => boolean {
  return () => navigator.isOnStack(entryId);
}

/**
 * The controller of a screen on the navigator's stack, which it acts on: shown while its screen is
 * mounted and its entry is on the stack, also when it is attached outside the screen hook.
 */
export class RouteController extends ScreenController {
  private readonly onStack: () => boolean;

  constructor(
    name: string,
    readonly navigator: AppNavigator,
    readonly entryId: number,
  ) {
    super(name);
    this.onStack = entryOnStack(navigator, entryId);
  }

  protected override stillOnStack(): boolean {
    return this.onStack();
  }
}
