// Under the operate bar: what the screen is reading from the ESC, or what did not come, with
// "Try again". The link banner speaks instead while the link is down.
import { tr } from "../../tools/localizationProvider";
import type { ParamManagePageState } from "./ParamManagePageState";
import { readStatusKey } from "./paramReading";

export function ParamReadBanner({ state }: { state: ParamManagePageState }) {
  const status = state.reading.status;
  if (!state.linkUp || !status) return null;
  if (status.kind === "reading") {
    return (
      <div className="param-read-banner is-reading" data-testid="param-read-banner" role="status">
        <span className="param-read-spinner" aria-hidden="true" />
        <span>
          {tr(readStatusKey.reading[status.stage])}
          {status.resending && <span className="param-read-resend"> {tr("paramReadResending")}</span>}
        </span>
      </div>
    );
  }
  return (
    <div
      className={`param-read-banner is-failed${status.stage === "defaults" ? " is-minor" : ""}`}
      data-testid="param-read-banner"
      data-failed={status.stage}
      role="alert"
    >
      <span className="param-read-text">{tr(readStatusKey.failed[status.stage])}</span>
      <button
        type="button"
        className="param-read-retry"
        data-testid="param-read-retry"
        onClick={() => void state.retryRead()}
      >
        {tr("tryAgain")}
      </button>
    </div>
  );
}
