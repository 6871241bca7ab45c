/*
 * Shows the document that the route's argument leads to: manualAddress turns the argument into an
 * address, the state is created with it, and WebDocumentView renders that state inside the page
 * scaffold, with hideBarWhenDone switched off.
 */
import { useOpenedScreen } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { manualAddress } from "./documentAddress";
import { HelpPageState } from "./WebDocumentState";
import { WebDocumentView } from "./WebDocumentView";

export function HelpPage({ services, argument }: RoutePageProps) {
  const state = useOpenedScreen(() => new HelpPageState(services, manualAddress(argument)));
  return (
    <PageScaffold title={tr("InformationHelp")}>
      <WebDocumentView
        title={tr("InformationHelp")}
        state={state}
        hideBarWhenDone={false}
        testId="help-page"
      />
    </PageScaffold>
  );
}
