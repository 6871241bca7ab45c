// The settings screen: language row, then the manual, about, privacy and (in debug mode) log buttons.
import { SetCell } from "../../custom/setCell";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { SetButton } from "./SetButton";
import { SetPageState } from "./SetPageState";
import "./settings.css";
import { useOpenedScreen } from "../../custom/useScreenState";

/**
 * Labels are looked up with tr and the debug button is decided by state.showsDebugButton during
 * render, so a change shows only after a redraw, which the state requests through update(). The
 * handlers are arrows because the state's methods use this, which a bare state.toAbout would lose.
 */
export function SetPage({ services }: RoutePageProps) {
  // Only services is passed, so relative manual addresses resolve against the default
  // serverBaseUrl.
  const state = useOpenedScreen(() => new SetPageState(services));
  return (
    <PageScaffold title={tr("system management")}>
      <div className="set-page" data-testid="set-page">
        <SetCell
          title="语言/Language"
          value={state.currentLanguage}
          onTap={() => void state.showLanguageListViewDialog()}
        />
        <div className="set-language-gap" />
        <div className="set-buttons">
          <SetButton label={tr("InformationHelp")} action={() => void state.showHelpListViewDialog()} />
          <SetButton label={tr("About")} action={() => state.toAbout()} />
          <SetButton label={tr("Privacy")} action={() => state.toPrivacy()} />
          {state.showsDebugButton && <SetButton label={tr("debug")} action={() => state.toLog()} />}
        </div>
      </div>
    </PageScaffold>
  );
}
