/*
 * Draws the demo series as a uPlot chart that can be panned, pinched and tapped. The visible x
 * range is a single AxisWindow held inside createChart: gestures derive a new window from it, and
 * the setter stores that and passes it to uPlot. The page builds the chart once its host element
 * exists, follows the element's size and tears everything down on unmount. A tap snaps to the
 * nearest data point and is reported to TestPageState.
 */
import { useEffect, useRef, useState } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { TestPageState } from "./TestPageState";
import {
  type AxisWindow,
  demoSeries,
  firstWindow,
  labelSplits,
  nearestIndex,
  panWindow,
  zoomWindow,
} from "./testChart";
import "./service.css";

/**
 * The x values of the first series serve for all of them, so every series needs its points at the
 * same x positions.
 */
const xValues = demoSeries[0].points.map((p) => p.x);

function primaryRange(): [number, number] {
  const ys = demoSeries[0].points.map((p) => p.y);
  const [min, max] = uPlot.rangeNum(Math.min(...ys), Math.max(...ys), 0.1, true);
  return [min ?? 0, max ?? 100];
}

/** One-finger pan and two-finger pinch along the horizontal axis; a tap shows the trackball. */
function attachGestures(
  u: uPlot,
  getWindow: () => AxisWindow,
  setWindow: (w: AxisWindow) => void,
  onTap: (x: number) => void,
) {
  const over = u.over;
  // Pointers now down, by id, each with its x relative to the plot area.
  const points = new Map<number, number>();
  // Baseline of the running gesture. Moves are measured from here and not from the previous event,
  // so errors do not add up.
  let start: { window: AxisWindow; x: number; distance: number; anchor: number } | undefined;
  let moved = false;
  // Uses the first two pointers. With one pointer the result is NaN, which is harmless because the
  // distance is read only when two are down, after a new begin.
  const spread = () => {
    const [a, b] = [...points.values()];
    return Math.abs(a - b);
  };
  const localX = (e: PointerEvent) => e.clientX - over.getBoundingClientRect().left;
  // Runs whenever a finger is added or lifted, because the midpoint jumps then and an old baseline
  // would make the chart jump too. The anchor is a fraction of the width: 150 of 600 px gives
  // 0.25.
  const begin = () => {
    const xs = [...points.values()];
    const mid = xs.reduce((s, v) => s + v, 0) / xs.length;
    start = { window: getWindow(), x: mid, distance: spread(), anchor: mid / over.clientWidth };
  };
  const down = (e: PointerEvent) => {
    // Capture keeps moves and the release coming here after the pointer has left the plot area.
    over.setPointerCapture?.(e.pointerId);
    points.set(e.pointerId, localX(e));
    moved = points.size > 1;
    begin();
  };
  const move = (e: PointerEvent) => {
    // A mouse that hovers without a button down has no entry and is ignored.
    if (!points.has(e.pointerId) || !start) return;
    points.set(e.pointerId, localX(e));
    const span = start.window.max - start.window.min;
    if (points.size >= 2 && start.distance > 0) {
      moved = true;
      setWindow(zoomWindow(start.window, spread() / start.distance, start.anchor));
    } else if (points.size === 1) {
      const dx = localX(e) - start.x;
      // Up to 4 px of jitter still counts as a tap. Once set, the flag stays, so moving back to
      // the start keeps panning.
      if (Math.abs(dx) > 4) moved = true;
      // Dragging right reveals smaller x values, hence the minus: 60 px of 600 with a span of 4
      // shifts the window by -0.4.
      if (moved) setWindow(panWindow(start.window, (-dx / over.clientWidth) * span));
    }
  };
  const up = (e: PointerEvent) => {
    if (!points.delete(e.pointerId)) return;
    if (points.size === 0 && !moved) onTap(u.posToVal(localX(e), "x"));
    // When one of two fingers lifts, the pan goes on from the other; moved stays true, so the last
    // lift is no tap.
    if (points.size > 0) begin();
    else start = undefined;
  };
  // Otherwise the browser could take a touch for scrolling or page zoom and cancel the pointer.
  over.style.touchAction = "none";
  over.addEventListener("pointerdown", down);
  over.addEventListener("pointermove", move);
  over.addEventListener("pointerup", up);
  over.addEventListener("pointercancel", up);
}

function createChart(host: HTMLDivElement, state: TestPageState): uPlot {
  let current = firstWindow;
  const opts: uPlot.Options = {
    width: host.clientWidth,
    height: host.clientHeight,
    padding: [10, 10, 10, 10],
    legend: { show: false },
    scales: {
      x: { time: false, auto: false, range: () => [current.min, current.max] },
      primaryYAxis: { auto: false, range: primaryRange() },
      ...Object.fromEntries(
        demoSeries.filter((s) => s.range).map((s) => [s.scale, { auto: false, range: [...s.range!] }]),
      ),
    },
    axes: [
      {
        scale: "x",
        stroke: "#ffffff",
        grid: { stroke: "#4a4a4a", width: 1 },
        ticks: { stroke: "#4a4a4a", width: 1 },
        splits: (u) =>
          labelSplits({ min: u.scales.x.min ?? current.min, max: u.scales.x.max ?? current.max }),
      },
      ...demoSeries.map((s) => ({ scale: s.scale, show: false, label: s.title })),
    ],
    series: [
      {},
      ...demoSeries.map((s) => ({
        label: s.name,
        stroke: s.colour,
        width: 2,
        scale: s.scale,
        points: { show: false },
      })),
    ],
    cursor: {
      x: true,
      y: false,
      points: { show: false },
      drag: { x: false, y: false, setScale: false },
      // The trackball follows taps only, never a hovering mouse.
      bind: {
        // A binding that returns null leaves uPlot without a listener for that event.
        mousedown: () => null,
        mouseup: () => null,
        click: () => null,
        dblclick: () => null,
        mousemove: () => null,
        mouseleave: () => null,
        mouseenter: () => null,
      },
    },
  };
  const data: uPlot.AlignedData = [xValues, ...demoSeries.map((s) => s.points.map((p) => p.y))];
  const u = new uPlot(opts, data, host);
  attachGestures(
    u,
    () => current,
    (w) => {
      // The next gesture takes its baseline from this variable; without the assignment each one
      // would start from firstWindow.
      current = w;
      u.setScale("x", { min: w.min, max: w.max });
      u.root.dataset.xMin = String(w.min);
      u.root.dataset.xMax = String(w.max);
    },
    (x) => {
      const idx = nearestIndex(x);
      u.setCursor({ left: u.valToPos(xValues[idx], "x"), top: 0 });
      u.root.dataset.trackball = String(xValues[idx]);
      state.trackball(xValues[idx]);
    },
  );
  // Written once here because the setter above runs only on gestures.
  u.root.dataset.xMin = String(current.min);
  u.root.dataset.xMax = String(current.max);
  return u;
}

/** The developer's chart test screen, reached only by its route. */
export function TestPage(_props: RoutePageProps) {
  const [state] = useState(() => new TestPageState());
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.open();
    const element = host.current;
    // The state is already open at this point, so it needs closing even when no chart was built.
    if (!element) return () => state.close();
    const u = createChart(element, state);
    const resize = new ResizeObserver(() =>
      u.setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    resize.observe(element);
    return () => {
      // The observer stops first, so no resize can reach a destroyed chart.
      resize.disconnect();
      u.destroy();
      state.close();
    };
  }, [state]);
  return (
    <PageScaffold title="测试页面">
      <div className="test-page" data-testid="test-page">
        <div ref={host} className="test-chart" data-testid="test-chart" />
      </div>
    </PageScaffold>
  );
}
