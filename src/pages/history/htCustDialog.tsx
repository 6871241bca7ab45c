// The curve dialog's content: the range row (`HTDialogCell4`, a two-thumb slider) above the
// visibility row (`HTDialog2Cell`, a check box). Both write what the user does back into the cells
// the dialog's OK action reads.
import * as Checkbox from "@radix-ui/react-checkbox";
import * as Slider from "@radix-ui/react-slider";
import { useState } from "react";
import { type CustomDialogViewProps, registerDialogContent } from "../../custom/DialogHost";
import { tr } from "../../tools/localizationProvider";
import { type CheckCell, CURVE_DIALOG, type CurveDialogProps, type RangeCell } from "./curveDialogModel";

/** Slider step: 1 on a span of at most 50, else 5. */
export function sliderStep(limitMin: number, limitMax: number): number {
  return limitMax - limitMin <= 50 ? 1 : 5;
}

export function HTDialogCell4({ cell }: { cell: RangeCell }) {
  const [values, setValues] = useState([cell.start, cell.end]);
  return (
    <div className="ht-range-cell" data-testid="ht-range-cell">
      <div className="ht-range-row">
        <span className="ht-range-label">{tr("rangeSlider")}</span>
        <span className="ht-range-box" data-testid="ht-range-start">
          {values[0].toFixed(0)}
        </span>
        <span className="ht-range-tilde">~</span>
        <span className="ht-range-box is-end" data-testid="ht-range-end">
          {values[1].toFixed(0)}
        </span>
      </div>
      <Slider.Root
        className="ht-slider"
        min={cell.limitMin}
        max={cell.limitMax}
        step={sliderStep(cell.limitMin, cell.limitMax)}
        value={values}
        minStepsBetweenThumbs={0}
        onValueChange={(next) => {
          cell.start = next[0];
          cell.end = next[1];
          setValues(next);
        }}
      >
        <Slider.Track className="ht-slider-track">
          <Slider.Range className="ht-slider-range" />
        </Slider.Track>
        <Slider.Thumb className="ht-slider-thumb" aria-label={`${tr("rangeSlider")} min`} />
        <Slider.Thumb className="ht-slider-thumb" aria-label={`${tr("rangeSlider")} max`} />
      </Slider.Root>
      <div className="ht-slider-ends">
        <span>{cell.limitMin}</span>
        <span>{cell.limitMax}</span>
      </div>
    </div>
  );
}

export function HTDialog2Cell({ cell }: { cell: CheckCell }) {
  const [ticked, setTicked] = useState(cell.ticked);
  return (
    <div className="ht-check-cell">
      <span className="ht-check-label">{cell.label}</span>
      <span className="ht-check-colon">:</span>
      <Checkbox.Root
        className="ht-check-box"
        data-testid="ht-check-box"
        checked={ticked}
        aria-label={cell.label}
        onCheckedChange={(next) => {
          cell.ticked = next === true;
          setTicked(cell.ticked);
        }}
      >
        <Checkbox.Indicator className="ht-check-mark">✓</Checkbox.Indicator>
      </Checkbox.Root>
    </div>
  );
}

function CurveDialogContent({ props }: CustomDialogViewProps) {
  const { range, check } = props as unknown as CurveDialogProps;
  return (
    <div className="ht-curve-dialog" data-testid="ht-curve-dialog">
      <HTDialogCell4 cell={range} />
      <div style={{ height: 4 }} />
      <HTDialog2Cell cell={check} />
    </div>
  );
}

registerDialogContent(CURVE_DIALOG, CurveDialogContent);
