import { DownArrowIcon } from "../../custom/icons";
import { tr } from "../../tools/localizationProvider";
import type { ParamModel } from "./ParamModel";

export interface ParamCellProps {
  readonly name: string;
  readonly model: ParamModel;
  readonly onTap: (model: ParamModel) => void;
  /** The value was changed here but is not in the controller yet. */
  readonly unsaved?: boolean;
  /** The factory default, shown under the value (the changed-only view). */
  readonly defaultText?: string;
}

/**
 * One parameter row: name, the text of its value (with the factory default under it in the
 * changed-only view), a down arrow. Shows what the record holds now.
 */
export function ParamCell({ name, model, onTap, unsaved = false, defaultText }: ParamCellProps) {
  const valueText = model.valueText ?? "";
  const withDefault = defaultText !== undefined;
  const value = (
    <span className="param-cell-value">
      {unsaved && <span className="param-cell-mark" role="img" aria-label={tr("paramUnsaved")} />}
      {valueText}
    </span>
  );
  return (
    <button
      type="button"
      className={`param-cell${unsaved ? " is-unsaved" : ""}${withDefault ? " has-default" : ""}`}
      data-testid="param-cell"
      data-address={model.address}
      data-unsaved={unsaved}
      onClick={() => onTap(model)}
    >
      <span className="param-cell-name">{name}</span>
      {withDefault ? (
        <span className="param-cell-values">
          {value}
          <span className="param-cell-default" data-testid="param-cell-default">
            {tr("paramDefaultIs").replace("{value}", defaultText)}
          </span>
        </span>
      ) : (
        value
      )}
      <DownArrowIcon className="param-cell-arrow" />
    </button>
  );
}
