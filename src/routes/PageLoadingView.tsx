import { useLocale } from "../appServicesContext";
import { CodeLoadingState } from "../custom/codeLoadingState";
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
      <CodeLoadingState failed={failed} failedText={tr("pageLoadFailed")} onRetry={onRetry} testId="page" />
    </PageScaffold>
  );
}
