import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocale } from "../../appServicesContext";
import { BackArrowIcon } from "../../custom/icons";
import { useScreenState } from "../../custom/useScreenState";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { CurveView } from "./CurveView";
import { CompareBanner } from "./compareView";
import { FrameBatch } from "./frameBatch";
import { HtMaxCell, HtOperateCell, HtTitleCell, VALUE_CHARS } from "./htCells";
import "./htCustDialog";
import { HistoryPage1State } from "./HistoryPage1State";
import { seriesInfo } from "./historyData";
import { LiveLinkStatus } from "./LiveLinkStatus";
import { seriesUnits } from "./seriesUnits";
import "./history.css";

const image = (name: string) => `assets/images/${name}.png`;

/** Drawn with the screen, not with every sample. */
const PresentLabel = memo(function PresentLabel() {
  useLocale();
  return <span className="ht-row-label">{tr("present")}</span>;
});

/**
 * The present row: rewritten on its own whenever `currentIndex` moves, ten times a second in live
 * mode, by setting its seven texts directly rather than through a render, in the chart's frame (a
 * text changed outside a frame costs the browser a frame request of its own).
 */
function PresentRow({
  state,
  frames,
  open,
}: {
  state: HistoryPage1State;
  frames: FrameBatch;
  open: (k: number) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const cells = useRef<(HTMLSpanElement | null)[]>([]);
  // One text node per cell, its data replaced in place: no node is made or dropped per sample.
  const texts = useRef<Text[]>([]);
  const lengths = useRef<(number | undefined)[]>([]);
  const paint = useCallback(() => {
    row.current?.setAttribute("data-index", String(state.currentIndex.value));
    row.current?.toggleAttribute("data-compare", state.compare !== undefined);
    cells.current.forEach((cell, k) => {
      if (!cell) return;
      const text = state.presentText(k);
      let node = texts.current[k];
      if (!node || node.parentNode !== cell) {
        node = document.createTextNode(text);
        cell.replaceChildren(node);
        texts.current[k] = node;
        lengths.current[k] = undefined;
      } else if (node.data === text) return;
      else node.data = text;
      // Its size follows its length, a style written only when the length changes.
      if (lengths.current[k] !== text.length) {
        lengths.current[k] = text.length;
        cell.style.setProperty(VALUE_CHARS, String(text.length));
      }
    });
  }, [state]);
  useEffect(() => {
    const stop = state.currentIndex.listen(() => frames.request(row, paint));
    return () => {
      stop();
      frames.cancel(row);
    };
  }, [state, frames, paint]);
  // A redraw of the screen (a record opened, a mode changed) may change the values at the same index.
  useLayoutEffect(paint);
  return (
    <div className="ht-row ht-present-row" data-testid="ht-present-row" ref={row}>
      <PresentLabel />
      {seriesInfo.map((info, k) => (
        <HtTitleCell
          key={info.name}
          textRef={(el) => {
            cells.current[k] = el;
          }}
          onTap={() => open(k)}
          testId="ht-present"
          value
        />
      ))}
    </div>
  );
}

/** `initTableUI`: titles, present values, maxima with the series colours. */
function HistoryTable({ state, frames }: { state: HistoryPage1State; frames: FrameBatch }) {
  const open = (k: number) => state._showCurveDialog(tr(seriesInfo[k].titleKey), k);
  return (
    <div className="ht-table" data-testid="ht-table">
      <div className="ht-row">
        <span className="ht-row-label">{tr("item_Title")}</span>
        {seriesInfo.map((info, k) => (
          <HtTitleCell
            key={info.name}
            text={tr(info.titleKey)}
            unit={seriesUnits[k]}
            onTap={() => open(k)}
            testId="ht-title"
          />
        ))}
      </div>
      <PresentRow state={state} frames={frames} open={open} />
      <div className="ht-row">
        <span className="ht-row-label">{tr("max")}</span>
        {seriesInfo.map((info, k) => (
          <HtMaxCell key={info.name} text={state.maxText(k)} colour={info.colour} onTap={() => open(k)} />
        ))}
      </div>
    </div>
  );
}

/** `initRightContentUI`: the six buttons. */
function OperateColumn({ state }: { state: HistoryPage1State }) {
  return (
    <div className="history-right">
      <HtOperateCell image={image("chart_arrow")} label={tr("back")} onTap={() => state.back()} />
      {/* The picture and the name tell what a tap does, not what is going on. */}
      <HtOperateCell
        image={image(state.isRunning && !state.linkDown ? "chart_stop" : "chart_run")}
        label={tr(state.isRunning && !state.linkDown ? "chartTapStop" : "chartTapRun")}
        onTap={() => state.whenConnected(() => state.runBtnClick())}
      />
      <HtOperateCell
        image={image("chart_out")}
        label={tr("read history data")}
        onTap={() => state.whenConnected(() => void state.showReadHistoryDialog())}
      />
      <HtOperateCell
        image={image("chart_file")}
        label={tr("manageFile")}
        onTap={() => void state.files.toReadManageFils()}
      />
      <HtOperateCell image={image("chart_allShow")} label={tr("resetZoom")} onTap={() => state.resetZoom()} />
      <HtOperateCell
        image={image("chart_more")}
        label={tr("Export")}
        onTap={() => void state.files.toShare()}
      />
    </div>
  );
}

/** The history screen: curves and table on the left, the six buttons on the right, in landscape. */
export function HistoryPage1({ services }: RoutePageProps) {
  const [state] = useState(() => new HistoryPage1State(services));
  const [frames] = useState(() => new FrameBatch());
  useEffect(() => {
    state.open();
    return () => {
      state.close();
      frames.dispose();
    };
  }, [state, frames]);
  useScreenState(state);
  useLocale();
  const canSaveRun = !state.isStaticMode && state.liveRun.length > 0;
  return (
    <div
      className={`history-page${state.linkDown ? " is-link-down" : ""}`}
      data-testid="history-page"
      data-mode={state.isStaticMode ? "static" : state.isRunning ? "running" : "stopped"}
      data-link={state.feed.linkState}
      data-point-count={state.pointCount}
    >
      <div className="history-frame">
        <div className="history-left">
          <div className="history-chart-area">
            <CurveView state={state} frames={frames} />
            <CompareBanner state={state} />
            <LiveLinkStatus feed={state.feed} live={!state.isStaticMode} className="on-chart" />
            {!state.isStaticMode && (
              <button
                type="button"
                className="history-dashboard-link"
                data-testid="history-dashboard"
                onClick={() => state.toDashboard()}
              >
                {tr("dashboard")}
              </button>
            )}
            {canSaveRun && (
              <button
                type="button"
                className="history-save-run"
                data-testid="history-save-run"
                onClick={() => void state.files.saveLiveRun()}
              >
                {tr("saveRun")}
              </button>
            )}
          </div>
          <HistoryTable state={state} frames={frames} />
        </div>
        <OperateColumn state={state} />
        <button
          type="button"
          className="history-back"
          data-testid="page-back"
          aria-label={tr("back")}
          onClick={() => state.back()}
        >
          <BackArrowIcon strokeWidth={2.4} />
        </button>
      </div>
    </div>
  );
}
