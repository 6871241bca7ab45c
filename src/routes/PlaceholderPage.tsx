import { useLocale } from "../appServicesContext";
import { tr } from "../tools/localizationProvider";
import { PageScaffold } from "./PageScaffold";
import type { RoutePageProps } from "./pageProps";

export interface PlaceholderPageProps extends RoutePageProps {
  /** Translation key of the title, or a text shown as it stands when `translate` is false. */
  title: string;
  translate?: boolean;
}

/** An empty page with the title bar, for screens that are not built yet. */
export function PlaceholderPage({ title, translate = true, route, argument }: PlaceholderPageProps) {
  useLocale();
  return (
    <PageScaffold title={translate ? tr(title) : title}>
      <div
        className="placeholder-body"
        data-testid="placeholder-page"
        data-route={route}
        data-argument={argument}
      />
    </PageScaffold>
  );
}
