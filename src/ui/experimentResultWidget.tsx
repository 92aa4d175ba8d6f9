/*
 * Draws a history card for one experiment result, using data kept on the user experiment that owns
 * it. The card first finds that owner, then reads the temperature, end date and completion from
 * the owner's experiment, while the name and the star state come from the result itself. The same
 * owner is handed on to the date text, so one render does a single lookup. Nothing is stored here:
 * taps go out through the callbacks, and a result without an owner still gives a card, with blank
 * temperature and date.
 */
import { format } from "date-fns";
import type { ReactNode } from "react";
import { AppText } from "../app/appText";
import { currentSession, UserExperimentsProvider } from "../data/providers";
import type { UserExperiment } from "../data/userExperiment";
import { NO_TEMPERATURE } from "../shared/experiment";
import type { ExperimentResult } from "../shared/experimentResult";
import { CardWidget } from "./cardWidget";
import { Icon } from "./icon";
import { DARK_GREEN } from "./colors";

/** The first user experiment whose results hold this result (by id), if any. */
export function userExperimentOf(result: ExperimentResult): UserExperiment | undefined {
  // The id comparison lets another object for the same result match, not just the very instance
  // held in the list.
  const holds = (ue: UserExperiment) => ue.experimentResults.some((r) => r === result || r.id === result.id);
  // A result is held by the experiment it names; only one filed elsewhere is searched for.
  const named = currentSession()?.userData.userExperimentsById.byId(result.experimentId);
  // Without a session, or when the named id finds nothing, `named` is undefined and the provider's
  // list is searched in order; no match there gives undefined.
  return named && holds(named) ? named : UserExperimentsProvider.get().find(holds);
}

/** The result's end on its side, or the pause date without one; empty without both. */
export function resultDateEnd(result: ExperimentResult, userExperiment: UserExperiment | undefined): string {
  const experiment = userExperiment?.experiment;
  if (!experiment) return "";
  // Mode 1 reads the left side; every other mode id reads the right. The card's completed check
  // uses the same split, so the two must change together.
  const left = result.programModeId === 1;
  const date = (left ? experiment.dateEndLeft : experiment.dateEndRight) ?? experiment.datePaused;
  if (!date) return "";
  // date-fns `format` throws on a pattern it cannot interpret, and the pattern here comes from the
  // app texts. The fixed pattern then gives, for example, "2024-03-05 14:07".
  try {
    return format(date, AppText.get("date_time_format"));
  } catch {
    return format(date, "yyyy-MM-dd HH:mm");
  }
}

/** The card of one result in the history: temperature, name, end date and whether it completed. */
export function ExperimentResultWidget({
  experimentResult,
  onTap,
  onTapStar,
  onTapDelete,
}: {
  experimentResult: ExperimentResult;
  onTap: () => void;
  onTapStar?: () => void;
  onTapDelete?: () => void;
}): ReactNode {
  const userExperiment = userExperimentOf(experimentResult);
  const experiment = userExperiment?.experiment;
  const left = experimentResult.programModeId === 1;
  // The pause date does not count here: with no end on its side but a pause date set, a result
  // shows that date beside an empty box and the canceled text.
  const completed = experiment
    ? (left ? experiment.dateEndLeft : experiment.dateEndRight) !== undefined
    : false;
  const temperature =
    experiment && experiment.temperature !== NO_TEMPERATURE ? `${experiment.temperature}°` : "";
  // The star and delete buttons are siblings of the card, not children, so their clicks do not
  // bubble into the card's `onTap`. Each is drawn only when its callback is given.
  return (
    <div className="result-card">
      <CardWidget onTap={onTap}>
        <div className="result-card-body">
          <div className="result-card-row">
            <span className="result-card-temperature">{temperature}</span>
            <span className="result-card-name">{experimentResult.name}</span>
          </div>
          <div className="result-card-row small" style={{ marginTop: 10 }}>
            <span className="result-card-icon">
              <Icon name="timer" size={18} color={DARK_GREEN} />
            </span>
            <span>{resultDateEnd(experimentResult, userExperiment)}</span>
          </div>
          <div className="result-card-row small">
            <span className="result-card-icon">
              <Icon
                name={completed ? "check_box_outlined" : "check_box_outline_blank"}
                size={20}
                color={DARK_GREEN}
              />
            </span>
            <span>
              {AppText.get(completed ? "experiment_status_completed" : "experiment_status_canceled")}
            </span>
          </div>
        </div>
      </CardWidget>
      {onTapStar && (
        <button
          type="button"
          className="result-card-corner top"
          aria-label={AppText.get("button_mark_result", { RESULT_NAME: experimentResult.name })}
          aria-pressed={experimentResult.marked}
          onClick={onTapStar}
          style={{ color: experimentResult.marked ? DARK_GREEN : "rgb(27 94 32 / 0.502)" }}
        >
          <Icon name={experimentResult.marked ? "star" : "star_border"} size={32} />
        </button>
      )}
      {onTapDelete && (
        <button
          type="button"
          className="result-card-corner bottom"
          aria-label={AppText.get("button_delete_result", { RESULT_NAME: experimentResult.name })}
          onClick={onTapDelete}
        >
          <Icon name="delete" size={32} color={DARK_GREEN} />
        </button>
      )}
    </div>
  );
}
