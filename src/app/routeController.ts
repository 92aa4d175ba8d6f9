import { ScreenController } from "../shared/changeNotifier";
import type { AppNavigator } from "./appNavigator";

/**
 * The controller of a screen on the navigator's stack: shown while its screen is mounted and its
 * entry is on the stack, so an answer that comes after the user left is not acted on.
 */
export class RouteController extends ScreenController {
  constructor(
    name: string,
    readonly navigator: AppNavigator,
    readonly entryId: number,
  ) {
    super(name);
  }

  override get shown(): boolean {
    return super.shown && this.navigator.isOnStack(this.entryId);
  }
}
