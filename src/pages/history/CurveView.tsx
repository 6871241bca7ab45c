// Mounts the uPlot chart and hands it the state's columns, at most once per animation frame however
// many samples arrived; the chart is rebuilt only when curve visibility or ranges change. A live
// sample redraws only the strip of slots it changed; anything else redraws the whole chart.
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { curveChartOptions } from "./curveChart";
import type { FrameBatch } from "./frameBatch";
import type { HistoryPage1State } from "./HistoryPage1State";
import { drawSweepStrip } from "./sweepStrip";
import { turnedAxis, uprightAxis } from "./zoomPan";

/** The screen lays itself out in landscape on a portrait window by turning a quarter clockwise. */
const turned = () => typeof matchMedia === "function" && matchMedia("(orientation: portrait)").matches;

/** The chart draws the columns it was given, the same arrays the state changes in place. */
const drawsColumns = (chart: uPlot, columns: uPlot.AlignedData) =>
  chart.data.length === columns.length && columns.every((column, k) => chart.data[k] === column);

export function CurveView({ state, frames }: { state: HistoryPage1State; frames: FrameBatch }) {
  const host = useRef<HTMLDivElement>(null);
  const settingsVersion = state.settingsVersion;
  useEffect(() => {
    const el = host.current;
    if (!el || settingsVersion < 0) return;
    const behavior = state._zoomPanBehavior;
    // The canvas holds strip redraws that uPlot's kept paths do not.
    let pathsBehind = false;
    const { options, stripLayers } = curveChartOptions(
      { width: el.clientWidth, height: el.clientHeight },
      { visible: state.visible, ranges: state.ranges, compared: state.compare !== undefined },
      behavior,
      {
        sampleCount: () => state.sampleCount,
        onTrack: (index) => state.trackballMoved(index),
        axis: () => (turned() ? turnedAxis : uprightAxis),
        pathsBehind: () => pathsBehind,
      },
    );
    const chart = new uPlot(options, state.chartColumns as unknown as uPlot.AlignedData, el);
    // For tests and tools: what the chart shows, written only when it changed (an attribute write
    // costs a style pass).
    const shown: Record<string, string> = {};
    const show = (name: string, value: string) => {
      if (shown[name] === value) return;
      shown[name] = value;
      el.dataset[name] = value;
    };
    show("visible", state.visible.map((v) => (v ? "1" : "0")).join(""));
    show("ranges", JSON.stringify(state.ranges));
    show("compared", String(state.compare?.length ?? 0));
    const showView = () => {
      show("viewMin", String(behavior.min));
      show("viewMax", String(behavior.max));
      show("samples", String(state.sampleCount));
    };
    showView();
    const stopView = behavior.onChange(showView);
    let drawn = state.dataVersion;
    const draw = () => {
      drawn = state.dataVersion;
      const columns = state.chartColumns as unknown as uPlot.AlignedData;
      const slots = state.takeChangedSlots();
      if (
        slots &&
        drawsColumns(chart, columns) &&
        drawSweepStrip(chart, slots[0], slots[1], uPlot.pxRatio, stripLayers)
      ) {
        // A strip changes neither the view nor what the attributes say of it but the sample count,
        // which is written with the next whole draw: an attribute write costs a style pass.
        pathsBehind = true;
        show("drawn", "strip");
        return;
      }
      if (chart.data[0]?.length === columns[0].length) {
        // The scales are fixed and the samples the same in number: new paths, no rescaling.
        chart.setData(columns, false);
        chart.redraw(false, false);
      } else chart.setData(columns);
      pathsBehind = false;
      show("drawn", "whole");
      showView();
    };
    const unsubscribe = state.onData(() => {
      if (state.dataVersion !== drawn) frames.request(chart, draw);
    });
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: el.clientWidth, height: el.clientHeight }),
    );
    resize.observe(el);
    return () => {
      unsubscribe();
      stopView();
      frames.cancel(chart);
      resize.disconnect();
      chart.destroy();
    };
  }, [state, frames, settingsVersion]);
  return <div ref={host} className="history-chart" data-testid="history-chart" />;
}
