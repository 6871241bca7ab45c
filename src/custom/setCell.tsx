/**
 * `SetCell` { title, value, onTap, height = 36 }: the settings row. Title in a 200-unit column,
 * the value right-aligned after it and a small down-arrow; a tap anywhere (or Enter/Space) runs
 * onTap(0). Card colour, corners of radius 12, black text of size 14 and weight 500.
 */
import "./custom.css";
import { DownArrowIcon } from "./icons";
import { u } from "./layoutRules";

export interface SetCellProps {
  readonly title: string;
  readonly value: string;
  readonly onTap: (index: number) => void;
  readonly height?: number;
}

export function SetCell({ title, value, onTap, height = 36 }: SetCellProps) {
  return (
    <button type="button" className="jh-set-cell" style={{ height: u(height) }} onClick={() => onTap(0)}>
      <span className="jh-set-cell-title">{title}</span>
      <span className="jh-set-cell-value">{value}</span>
      <DownArrowIcon className="jh-set-cell-arrow" />
    </button>
  );
}
