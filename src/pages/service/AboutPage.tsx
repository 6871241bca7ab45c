/*
 * Shows a picture and, under it, the product name with the version. The text starts with a
 * placeholder version and changes once the state has read the package information. The picture is
 * a real button whose clicks go through the state to the developer-access tap hook; the page
 * itself neither counts taps nor navigates.
 */
import { useOpenedScreen } from "../../custom/useScreenState";
import { developerAccessTap } from "../../routes/developerAccessTaps";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { AboutPageState } from "./AboutPageState";
import aboutPicture from "./about.svg";
import "./service.css";

export function AboutPage({ services }: RoutePageProps) {
  // A fresh count each time the screen opens.
  const state = useOpenedScreen(() => new AboutPageState(services, developerAccessTap(services.navigator)));
  return (
    <PageScaffold title={tr("About")}>
      <div className="about-page" data-testid="about-page">
        <button
          type="button"
          className="about-picture"
          data-testid="about-picture"
          aria-label={state.appName}
          onClick={() => state.tapPicture()}
        >
          <img src={aboutPicture} alt="" draggable={false} />
        </button>
        <div className="about-text" data-testid="about-text">
          {state.text}
        </div>
      </div>
    </PageScaffold>
  );
}
