// Mounts the uPlot chart and hands it the state's columns, at most once per animation frame however
// many samples arrived; the chart is rebuilt only when curve visibility or ranges change.
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { curveChartOptions } from "./curveChart";
import type { HistoryPage1State } from "./HistoryPage1State";
import { turnedAxis, uprightAxis } from "./zoomPan";

/** The screen lays itself out in landscape on a portrait window by turning a quarter clockwise. */
const turned = () => typeof matchMedia === "function" && matchMedia("(orientation: portrait)").matches;

export function CurveView({ state }: { state: HistoryPage1State }) {
  const host = useRef<HTMLDivElement>(null);
  const settingsVersion = state.settingsVersion;
  useEffect(() => {
    const el = host.current;
    if (!el || settingsVersion < 0) return;
    const behavior = state._zoomPanBehavior;
    const options = curveChartOptions(
      { width: el.clientWidth, height: el.clientHeight },
      { visible: state.visible, ranges: state.ranges },
      behavior,
      {
        sampleCount: () => state.chartColumns[0].length,
        onTrack: (index) => state.trackballMoved(index),
        axis: () => (turned() ? turnedAxis : uprightAxis),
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
    const showView = () => {
      show("viewMin", String(behavior.min));
      show("viewMax", String(behavior.max));
      show("samples", String(state.chartColumns[0].length));
    };
    showView();
    const stopView = behavior.onChange(showView);
    let drawn = state.dataVersion;
    let frame = 0;
    const unsubscribe = state.onData(() => {
      if (frame !== 0 || state.dataVersion === drawn) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        drawn = state.dataVersion;
        const columns = state.chartColumns as unknown as uPlot.AlignedData;
        if (chart.data[0]?.length === columns[0].length) {
          // The scales are fixed and the samples the same in number: new paths, no rescaling.
          chart.setData(columns, false);
          chart.redraw(false, false);
        } else chart.setData(columns);
        showView();
      });
    });
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: el.clientWidth, height: el.clientHeight }),
    );
    resize.observe(el);
    return () => {
      unsubscribe();
      stopView();
      cancelAnimationFrame(frame);
      resize.disconnect();
      chart.destroy();
    };
  }, [state, settingsVersion]);
  return <div ref={host} className="history-chart" data-testid="history-chart" />;
}
