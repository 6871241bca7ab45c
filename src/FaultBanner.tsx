// The fault banner's view: the code and its explanation, a tap for the fault dialog, and a button
// that hides it. Announced to screen readers as it appears.
import { useEffect } from "react";
import { useLocale } from "./appServicesContext";
import { useScreenState } from "./custom/useScreenState";
import type { FaultBannerState } from "./FaultBannerState";
import { tr } from "./tools/localizationProvider";
import "./FaultBanner.css";

/**
 * Each hook runs before the early return, as React requires, and the state must stay subscribed
 * while hidden or it would miss the next fault code.
 */
export function FaultBanner({ state }: { state: FaultBannerState }) {
  useLocale();
  useScreenState(state);
  useEffect(() => {
    // The state hears codes only between open and close; the cleanup also covers a change of the
    // state prop, closing the old one before the new one opens.
    state.open();
    return () => state.close();
  }, [state]);
  // Testing code itself rather than shown lets TypeScript treat it as a string below. The
  // explanation may still be undefined here, and the reading text then stands in for it.
  if (state.code === undefined) return null;
  return (
    <div className="fault-banner" role="alert" data-testid="fault-banner" data-code={state.code}>
      <button
        type="button"
        className="fault-banner-body"
        data-testid="fault-banner-open"
        onClick={() => void state.tap()}
      >
        <span className="fault-banner-title">{tr("faultBannerTitle").replace("{code}", state.code)}</span>
        <span className="fault-banner-text">{state.explanation ?? tr("faultBannerReading")}</span>
      </button>
      <button
        type="button"
        className="fault-banner-hide"
        data-testid="fault-banner-hide"
        aria-label={tr("faultBannerHide")}
        onClick={() => state.hide()}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
