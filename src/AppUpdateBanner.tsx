// The "new version is ready" banner, in the app's foot (AppFoot) under the fault banner.
import { useEffect } from "react";
import type { AppUpdateBannerState } from "./AppUpdateBannerState";
import { useLocale } from "./appServicesContext";
import { useScreenState } from "./custom/useScreenState";
import { tr } from "./tools/localizationProvider";
import "./AppUpdateBanner.css";

/**
 * The hooks stand before the early return because React needs them to run in the same order on
 * each render, and because a hidden banner must still listen for the next version.
 */
export function AppUpdateBanner({ state }: { state: AppUpdateBannerState }) {
  useLocale();
  useScreenState(state);
  useEffect(() => {
    // Opening subscribes the state and the cleanup cancels that, on unmount and also when another
    // state object is passed in, so a replaced state keeps no listeners.
    state.open();
    return () => state.close();
  }, [state]);
  if (!state.shown) return null;
  return (
    <div className="app-update" role="status" data-testid="app-update">
      <div className="app-update-text">
        <span className="app-update-title">{tr("appUpdateReady")}</span>
        {state.linkUp && <span className="app-update-note">{tr("appUpdateLinkUp")}</span>}
      </div>
      <button type="button" className="app-update-later" onClick={() => state.later()}>
        {tr("appUpdateLater")}
      </button>
      <button
        type="button"
        className="app-update-apply"
        data-testid="app-update-apply"
        disabled={!state.canApply}
        onClick={() => state.apply()}
      >
        {tr("appUpdateApply")}
      </button>
    </div>
  );
}
