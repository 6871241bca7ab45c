// The home screen: top bar with the brand and the link icon, the fault indicator, the car and the
// six buttons. Everything it shows comes from MyHomePageState, made once for the run.
import { useEffect, useState } from "react";
import { useLocale } from "../../appServicesContext";
import { assetUrl, HomeButton } from "../../custom/homeBtn";
import { useScreenState } from "../../custom/useScreenState";
import type { RoutePageProps } from "../../routes/pageProps";
import { productName } from "../../settings";
import { tr } from "../../tools/localizationProvider";
import "./home.css";
import { homeStateFor } from "./homeStateHolder";
import { type FaultStatus, images } from "./MyHomePageState";

const faultStatusKey: Record<FaultStatus, string> = {
  noLink: "homeFaultNoLink",
  normal: "homeFaultNone",
  fault: "homeFaultPresent",
};

export function MyHomePage({ services }: RoutePageProps) {
  const [state] = useState(() => homeStateFor(services));
  useScreenState(state);
  useLocale();

  useEffect(() => {
    // The home screen is the app: leaving it (closing the tab, navigating away, the system back at
    // the first page) ends the run, so let go of the link on the way out. Best effort: the browser
    // gives no time for more than starting the disconnect.
    const leave = () => state._onWillPop();
    window.addEventListener("pagehide", leave);
    return () => window.removeEventListener("pagehide", leave);
  }, [state]);

  const linked = state.linkImgStr === images.linked;
  const faultStatus = state.faultStatus;
  return (
    <div className="page-scaffold home-page" data-testid="home-page">
      <header className="title-bar home-top-bar">
        <img
          className="home-brand"
          src={assetUrl("assets/images/orva-link1.png")}
          alt={productName}
          width={162}
          height={35}
        />
        <button
          type="button"
          className={`home-link-icon${state.isReconnecting ? " is-reconnecting" : ""}`}
          data-testid="link-icon"
          data-linked={linked}
          data-reconnecting={state.isReconnecting}
          aria-label={tr(
            state.isReconnecting ? "homeLinkReconnecting" : linked ? "homeLinkDisconnect" : "homeLinkConnect",
          )}
          onClick={() => state.toScan()}
        >
          <img src={assetUrl(state.linkImgStr)} alt="" width={42} height={42} />
        </button>
      </header>
      <main className="home-body">
        <button
          type="button"
          className={`home-fault${faultStatus === "fault" ? " has-fault" : ""}`}
          data-testid="fault-indicator"
          data-image={state.errorImgStr}
          data-status={faultStatus}
          aria-label={`${tr("homeFaultCode")} ${state.errorCode}: ${tr(faultStatusKey[faultStatus])}`}
          style={{ backgroundImage: `url("${assetUrl(state.errorImgStr)}")` }}
          onClick={() => state.onFaultIndicatorTap()}
        >
          <span className="home-fault-code">{state.errorCode}</span>
        </button>
        {state.linkUp && (
          <button
            type="button"
            className="home-dashboard"
            data-testid="home-dashboard"
            onClick={() => state.toDashboard()}
          >
            {tr("dashboard")}
          </button>
        )}
        <img
          className="home-car"
          src={assetUrl("assets/images/car.png")}
          alt=""
          width={200}
          height={200}
          fetchPriority="high"
        />
        <div className="home-buttons">
          {[0, 2, 4].map((first) => (
            <div className="home-button-row" key={first}>
              {state.homeButtons.slice(first, first + 2).map((button) => (
                <div className="home-button" data-key={button.key} key={button.key}>
                  <HomeButton label={tr(button.key)} icon={button.image} action={button.action} />
                </div>
              ))}
            </div>
          ))}
        </div>
      </main>
    </div>
  );
}
