/*
 * Shows the privacy document through the shared web document view. The address is the server's
 * base URL with privacyPath appended directly, so the two must join without a separator, and the
 * route's argument is not used.
 */
import { useOpenedScreen } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { serverBaseUrl } from "../../settings";
import { tr } from "../../tools/localizationProvider";
import { manualAddress, privacyPath } from "./documentAddress";
import { PrivacyPageState } from "./WebDocumentState";
import { WebDocumentView } from "./WebDocumentView";

export function PrivacyPage({ services }: RoutePageProps) {
  const state = useOpenedScreen(
    () => new PrivacyPageState(services, manualAddress(serverBaseUrl() + privacyPath)),
  );
  return (
    <PageScaffold title={tr("Privacy")}>
      <WebDocumentView title={tr("Privacy")} state={state} hideBarWhenDone testId="privacy-page" />
    </PageScaffold>
  );
}
