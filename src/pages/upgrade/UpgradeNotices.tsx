import { useEffect, useRef } from "react";
import { tr } from "../../tools/localizationProvider";
import { failureText, type UpgradeFailureKind } from "./upgradeTexts";

/**
 * Why the last upgrade did not complete (or could not start) and what to do next; it stays until
 * acknowledged. It sits by the start button and comes into view when it appears, since the user may
 * have scrolled there to start.
 */
export function UpgradeFailureNotice({
  kind,
  detail,
  onAcknowledge,
}: {
  kind: UpgradeFailureKind;
  /** Said instead of the kind's text. */
  detail?: string;
  onAcknowledge: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Keyed by its kind, so each new failure comes into view.
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: "nearest" });
  }, []);
  const { title, text } = failureText(kind);
  return (
    <div
      ref={ref}
      className="upgrade-failure"
      role="alert"
      aria-labelledby="upgrade-failure-title"
      data-testid="upgrade-failure"
      data-kind={kind}
    >
      <h2 id="upgrade-failure-title" className="upgrade-failure-title">
        {title}
      </h2>
      <p>{detail ?? text}</p>
      <button type="button" className="upgrade-notice-action" onClick={onAcknowledge}>
        {tr("knownIt")}
      </button>
    </div>
  );
}

/** The folder holds no device database: say so and offer the download. */
export function MissingDatabaseNotice({
  fetching,
  failed,
  onDownload,
}: {
  fetching: boolean;
  failed: boolean;
  onDownload: () => void;
}) {
  return (
    <div className="upgrade-notice is-lead" role="alert" data-testid="upgrade-no-database">
      <p>{tr("upgradeNoDatabase")}</p>
      {failed && <p data-testid="upgrade-database-failed">{tr("upgradeDatabaseFetchFailed")}</p>}
      <button type="button" className="upgrade-notice-action" disabled={fetching} onClick={onDownload}>
        {fetching ? tr("loading") : tr("upgradeDownloadDatabase")}
      </button>
    </div>
  );
}
