import { AppText } from "../../app/appText";
import type { Session } from "../../data/session";
import { Log } from "../../shared/log";
import { TabbedPagesController, type TabbedPagesState, type TabPage } from "../../ui/tabbedPages";

export type HomeTab = "devices" | "experiments";

export interface HomeTabPage extends TabPage {
  readonly tab: HomeTab;
}

const NAME = "DevicesExperimentsPagesState.reloadServerDataOnCurrentRouteOnly";

/**
 * The home screen's controller: its two tabs, and the reload of the user's data when the screen
 * becomes current or the app returns to the foreground (skipped when not current, already syncing
 * or too soon after the last load).
 */
export class DevicesExperimentsPageControllerImpl extends TabbedPagesController<HomeTabPage> {
  private _isSyncing = false;

  constructor(
    state: TabbedPagesState,
    private readonly session: () => Session | undefined,
  ) {
    super(
      "DevicesExperimentsPageControllerImpl",
      [
        { tab: "devices", title: AppText.get("devices_experiments_page_tab_title_devices") },
        { tab: "experiments", title: AppText.get("devices_experiments_page_tab_title_experiments") },
      ],
      state,
    );
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /**
   * Reloads the user's data when the screen is current, no reload of its own runs and enough time
   * has passed since the last load. Tabs built while it runs show the synchronising label; they are
   * built again when it ends, success or failure.
   */
  async reloadServerDataOnCurrentRouteOnly(isCurrentRoute: boolean): Promise<void> {
    if (!isCurrentRoute) {
      Log.D(NAME + ": Skipping, because not current route");
      return;
    }
    const session = this.session();
    Log.I(
      NAME +
        ": forceSync = false, _isSyncing = " +
        this._isSyncing +
        ", App.session.lastServerDataReload = " +
        (session?.lastLoadTime?.toISOString() ?? "null"),
    );
    if (this._isSyncing) {
      Log.I(NAME + ": skipped, already syncing");
      return;
    }
    if (!session?.shouldReloadServerData) {
      Log.I(NAME + ": skipped, not enough time since last sync");
      return;
    }
    // Set without a redraw of its own: the lists stay drawn and show the label only when they are
    // built while the reload runs.
    this._isSyncing = true;
    Log.I(NAME + ": Sync started");
    try {
      await session.serverDataReload();
    } finally {
      Log.I(NAME + ": Sync finished");
      this._isSyncing = false;
      this.state.updateState(() => {});
    }
  }
}
