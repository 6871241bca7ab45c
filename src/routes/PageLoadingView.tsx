import { useLocale } from "../appServicesContext";
import { tr } from "../tools/localizationProvider";
import { PageScaffold } from "./PageScaffold";

/** A page whose code is on its way: its title bar over a spinner, or, when it could not be fetched, a
 * note and a button that tries again. */
export function PageLoadingView({
  title,
  failed = false,
  onRetry,
}: {
  /** Shown as it stands. */
  title: string;
  failed?: boolean;
  onRetry?: () => void;
}) {
  useLocale();
  return (
    <PageScaffold title={title}>
      {failed ? (
        <div className="page-load-failed" role="alert" data-testid="page-load-failed">
          <p className="page-load-failed-text">{tr("pageLoadFailed")}</p>
          <button type="button" className="page-load-retry" onClick={onRetry}>
            {tr("tryAgain")}
          </button>
        </div>
      ) : (
        <div className="page-loading" role="status" aria-label={tr("loading")} data-testid="page-loading">
          <div className="page-loading-spinner" aria-hidden="true" />
        </div>
      )}
    </PageScaffold>
  );
}
