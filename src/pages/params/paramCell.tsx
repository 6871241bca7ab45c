import { DownArrowIcon } from "../../custom/icons";
import { tr } from "../../tools/localizationProvider";
import type { ParamModel } from "./ParamModel";

export interface ParamCellProps {
  readonly name: string;
  readonly model: ParamModel;
  readonly onTap: (model: ParamModel) => void;
  /** The value was changed here but is not in the controller yet. */
  readonly unsaved?: boolean;
}

/** One parameter row: name, the text of its value, a down arrow. Shows what the record holds now. */
export function ParamCell({ name, model, onTap, unsaved = false }: ParamCellProps) {
  const valueText = model.valueText ?? "";
  return (
    <button
      type="button"
      className={`param-cell${unsaved ? " is-unsaved" : ""}`}
      data-testid="param-cell"
      data-address={model.address}
      data-unsaved={unsaved}
      onClick={() => onTap(model)}
    >
      <span className="param-cell-name">{name}</span>
      <span className="param-cell-value">
        {unsaved && <span className="param-cell-mark" role="img" aria-label={tr("paramUnsaved")} />}
        {valueText}
      </span>
      <DownArrowIcon className="param-cell-arrow" />
    </button>
  );
}
