// The dashboard: seven tiles with the live value large, its unit and its peak; the fault code with
// its explanation; the link's state. A sample rewrites only the texts that changed, in place, in
// the next animation frame; the tiles keep their size whatever they hold, and each text sits in a
// box of its own that the browser lays out alone (a flex or grid item never is such a box).
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { useOpenedScreen } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { DashboardPageState } from "./DashboardPageState";
import { seriesInfo } from "./historyData";
import { LiveLinkStatus } from "./LiveLinkStatus";
import { dashboardChars, dashboardValueText, seriesUnits } from "./seriesUnits";
import "./dashboard.css";

/**
 * The numbers are drawn at most this often: a driver reads them better than ten changes a second,
 * and each drawn frame costs the phone more than the samples do. The peaks still take every sample.
 */
export const DASHBOARD_PAINT_MS = 250;

/** The tiles: their texts are written by `paint`, not by React, four times a second. */
function DashboardTiles({ state }: { state: DashboardPageState }) {
  const values = useRef<(HTMLElement | null)[]>([]);
  const peaks = useRef<(HTMLElement | null)[]>([]);
  const frame = useRef(0);
  const wait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const paintedAt = useRef(Number.NEGATIVE_INFINITY);
  const paint = useCallback(() => {
    frame.current = 0;
    paintedAt.current = performance.now();
    const write = (el: HTMLElement | null | undefined, text: string) => {
      if (!el) return;
      const node = el.firstChild;
      if (node instanceof Text) {
        if (node.data !== text) node.data = text;
      } else el.textContent = text;
    };
    seriesInfo.forEach((_, k) => {
      write(values.current[k], dashboardValueText(k, state.values[k]));
      write(peaks.current[k], dashboardValueText(k, state.peaks[k]));
    });
  }, [state]);
  useEffect(() => {
    const stop = state.onValues(() => {
      if (frame.current !== 0 || wait.current !== undefined) return;
      const due = paintedAt.current + DASHBOARD_PAINT_MS - performance.now();
      if (due <= 0) frame.current = requestAnimationFrame(paint);
      else
        wait.current = setTimeout(() => {
          wait.current = undefined;
          frame.current = requestAnimationFrame(paint);
        }, due);
    });
    return () => {
      stop();
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      clearTimeout(wait.current);
      frame.current = 0;
      wait.current = undefined;
    };
  }, [state, paint]);
  // A redraw of the screen (back on top, a language switch) shows the values as they are now.
  useLayoutEffect(paint);
  return (
    <div className="dash-grid">
      {seriesInfo.map((info, k) => (
        <div key={info.name} className="dash-tile" data-testid="dash-tile" data-series={info.name}>
          <div className="dash-tile-title">
            <span className="dash-swatch" style={{ background: info.colour }} />
            <span className="dash-label">{tr(info.titleKey)}</span>
          </div>
          <div className="dash-value-row" style={{ "--chars": dashboardChars[k] } as CSSProperties}>
            <span className="dash-value">
              <span
                className="dash-text"
                data-testid="dash-value"
                ref={(el) => {
                  values.current[k] = el;
                }}
              />
            </span>
            <span className="dash-unit">{seriesUnits[k]}</span>
          </div>
          <div className="dash-peak-row">
            <span className="dash-peak-label">{tr("dashboardPeak")}</span>
            <span className="dash-peak">
              <span
                className="dash-text"
                data-testid="dash-peak"
                ref={(el) => {
                  peaks.current[k] = el;
                }}
              />
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}

function FaultRow({ state }: { state: DashboardPageState }) {
  const code = state.faultCode;
  const fault = code !== undefined && Number(code) !== 0;
  const text =
    code === undefined
      ? tr("dashboardFaultWaiting")
      : (state.faultText ?? (fault ? tr("dashboardFaultTap") : tr("normalState")));
  return (
    <button
      type="button"
      className={`dash-fault${fault ? " has-fault" : ""}`}
      data-testid="dash-fault"
      data-code={code ?? ""}
      onClick={() => void state.faultTap()}
      disabled={code === undefined}
    >
      <span className="dash-fault-label">{tr("dashboardFault")}</span>
      <span className="dash-fault-code">{code ?? "----"}</span>
      <span className="dash-fault-text">{text}</span>
    </button>
  );
}

export function DashboardPage(_props: RoutePageProps) {
  const state = useOpenedScreen(() => new DashboardPageState(_props.services));
  const { feed } = state;
  const running = feed.running;
  return (
    <PageScaffold
      title={tr("dashboard")}
      actions={
        <button
          type="button"
          className="dash-curves"
          data-testid="dash-curves"
          onClick={() => state.toCurves()}
        >
          {tr("dashboardCurves")}
        </button>
      }
    >
      <div
        className={`dash-page${state.stale ? " is-stale" : ""}`}
        data-testid="dashboard-page"
        data-link={feed.linkState}
        data-running={running}
      >
        <LiveLinkStatus feed={feed} live showNoLink className="dash-status" />
        <div className="dash-bar">
          <button
            type="button"
            className={`dash-run${running ? " is-running" : ""}`}
            data-testid="dash-run"
            aria-label={tr(running ? "chartRun" : "chartStop")}
            onClick={() => state.toggleRun()}
          >
            <span className="dash-run-dot" />
            {tr(running ? "dashboardLive" : "dashboardStopped")}
          </button>
          <button
            type="button"
            className="dash-reset"
            data-testid="dash-reset"
            onClick={() => state.resetPeaks()}
          >
            {tr("dashboardResetPeaks")}
          </button>
          <FaultRow state={state} />
        </div>
        <DashboardTiles state={state} />
      </div>
    </PageScaffold>
  );
}
