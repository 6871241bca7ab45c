// The "new version is ready" banner at the foot of the app column, above the pages and below
// dialogs and the loading overlay. While it shows, the app column ends above it (the pages fit
// themselves into what is left), so it covers no button or label.
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { AppUpdateBannerState } from "./AppUpdateBannerState";
import { useLocale } from "./appServicesContext";
import { useScreenState } from "./custom/useScreenState";
import { tr } from "./tools/localizationProvider";
import "./AppUpdateBanner.css";

/** The room the banner takes at the foot of the window, for the app column and the demo corner. */
const bannerSpaceProperty = "--update-banner-space";
/** Between the banner and what ends above it, CSS px. */
const BANNER_GAP_PX = 6;

function useBannerSpace(banner: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = banner.current;
    if (!shown || !el) return;
    const root = document.documentElement;
    const measure = () => {
      const space = Math.max(0, window.innerHeight - el.getBoundingClientRect().top + BANNER_GAP_PX);
      root.style.setProperty(bannerSpaceProperty, `${Math.ceil(space)}px`);
    };
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    window.addEventListener("resize", measure);
    return () => {
      resize.disconnect();
      window.removeEventListener("resize", measure);
      root.style.removeProperty(bannerSpaceProperty);
    };
  }, [banner, shown]);
}

export function AppUpdateBanner({ state }: { state: AppUpdateBannerState }) {
  useLocale();
  useScreenState(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const banner = useRef<HTMLDivElement>(null);
  useBannerSpace(banner, state.shown);
  if (!state.shown) return null;
  return (
    <div className="app-update" role="status" data-testid="app-update" ref={banner}>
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
