// What the chart area shows while a second run lies over the first: which file the dashed curves
// are, and the control that ends the comparison.
import { tr } from "../../tools/localizationProvider";
import type { HistoryPage1State } from "./HistoryPage1State";
import "./compare.css";

export function CompareBanner({ state }: { state: HistoryPage1State }) {
  const run = state.compare;
  if (!run) return null;
  return (
    <div className="history-compare" data-testid="history-compare">
      <span className="history-compare-dash" aria-hidden="true" />
      <span className="history-compare-name">{tr("compareDashed").replace("{file}", run.name)}</span>
      <button
        type="button"
        className="history-compare-end"
        data-testid="history-compare-end"
        onClick={() => state.endCompare()}
      >
        {tr("compareEnd")}
      </button>
    </div>
  );
}
