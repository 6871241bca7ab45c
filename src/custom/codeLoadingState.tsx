/**
 * `CodeLoadingState` { failed, failedText, onRetry, testId }: what shows in place of code that is on
 * its way (a spinner) or could not be fetched (`failedText` and a button that tries again). A page
 * and a dialog loaded on first use both show it.
 */
import { tr } from "../tools/localizationProvider";

export function CodeLoadingState(props: {
  failed: boolean;
  failedText: string;
  onRetry?: () => void;
  /** Test id prefix: "<prefix>-loading" and "<prefix>-load-failed". */
  testId: string;
}) {
  return props.failed ? (
    <div className="page-load-failed" role="alert" data-testid={`${props.testId}-load-failed`}>
      <p className="page-load-failed-text">{props.failedText}</p>
      <button type="button" className="page-load-retry" onClick={props.onRetry}>
        {tr("tryAgain")}
      </button>
    </div>
  ) : (
    <div
      className="page-loading"
      role="status"
      aria-label={tr("loading")}
      data-testid={`${props.testId}-loading`}
    >
      <div className="page-loading-spinner" aria-hidden="true" />
    </div>
  );
}
