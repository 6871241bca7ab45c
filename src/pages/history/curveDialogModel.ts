// What the curve dialog's rows edit: the OK action reads them back.

/** Dialog content key of the curve dialog (range row and visibility row). */
export const CURVE_DIALOG = "historyCurveDialog";

/** The range row of the open curve dialog; its view writes start and end back here. */
export interface RangeCell {
  readonly limitMin: number;
  readonly limitMax: number;
  start: number;
  end: number;
}
/** The visibility row of the open curve dialog; its view writes ticked back here. */
export interface CheckCell {
  readonly label: string;
  ticked: boolean;
}
export interface CurveDialogProps {
  readonly range: RangeCell;
  readonly check: CheckCell;
}
