// Above the list: the search over the parameter names and the changed-only switch.
import { tr } from "../../tools/localizationProvider";
import type { ParamManagePageState } from "./ParamManagePageState";
import { searchForm } from "./paramListFilter";

/**
 * Neither control keeps state here. Both show what rowFilter holds and write back through its
 * setters, so a keystroke reaches the screen only through the filter's change callback.
 */
export function ParamListTools({ state }: { state: ParamManagePageState }) {
  const { rowFilter } = state;
  // Nothing to search before the parameter list came.
  if (state.datas.length === 0) return null;
  // A row counts as changed only when its value and its default are both known, so without either
  // the view would be empty and read as if nothing differed. This disables the button but leaves
  // changedOnly as it was.
  const canCompare = state.defaultsKnown && state.valuesRead;
  return (
    <div className="param-tools" data-testid="param-tools">
      <input
        className="param-search"
        data-testid="param-search"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        value={rowFilter.query}
        placeholder={tr("paramSearch")}
        aria-label={tr("paramSearch")}
        onChange={(event) => rowFilter.setQuery(event.currentTarget.value)}
      />
      <button
        type="button"
        role="switch"
        className="param-changed-switch"
        data-testid="param-changed-only"
        aria-checked={rowFilter.changedOnly}
        disabled={!canCompare}
        onClick={() => rowFilter.setChangedOnly(!rowFilter.changedOnly)}
      >
        <span className="param-switch-track" aria-hidden="true">
          <span className="param-switch-thumb" />
        </span>
        <span className="param-switch-label">{tr("paramChangedOnly")}</span>
      </button>
    </div>
  );
}

/** What the list says when the search or the switch leaves no row. */
export function ParamListEmpty({ state }: { state: ParamManagePageState }) {
  const { rowFilter } = state;
  // An active filter does not mean that no row is left, and the rows are not checked here, so the
  // caller must render this only for an empty list.
  if (!rowFilter.active || state.datas.length === 0) return null;
  // The search text wins when both are on; a query of spaces alone counts as none and gives
  // "paramNoneChanged".
  return (
    <p className="param-list-empty" data-testid="param-list-empty">
      {tr(searchForm(rowFilter.query) !== "" ? "paramNoMatch" : "paramNoneChanged")}
    </p>
  );
}
