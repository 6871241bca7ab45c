// The history screen's own dialogs.
// - The curve dialog's content: the range row (`HTDialogCell4`, a two-thumb slider) above the
//   visibility row (`HTDialog2Cell`, a check box). Both write what the user does back into the cells
//   the dialog's OK action reads.
// - The file dialog: the radio picker's rows and buttons, each row telling the file's kind and
//   length under its name, and the spreadsheet export of the chosen file.
import * as Checkbox from "@radix-ui/react-checkbox";
import * as RadioGroup from "@radix-ui/react-radio-group";
import * as Slider from "@radix-ui/react-slider";
import { useState } from "react";
import { EmptyState, PickerHeading } from "../../custom/customListDialog";
import { type CustomDialogViewProps, registerDialogContent } from "../../custom/DialogHost";
import { radioListHeight, u } from "../../custom/layoutRules";
import { ScrollArea } from "../../custom/scrollArea";
import { tr } from "../../tools/localizationProvider";
import { type CheckCell, CURVE_DIALOG, type CurveDialogProps, type RangeCell } from "./curveDialogModel";
import {
  fileDetailText,
  HISTORY_FILE_DIALOG,
  type HistoryFileAction,
  type HistoryFileAnswer,
  type HistoryFileDialogProps,
} from "./historyFileInfo";
import "./historyFiles.css";

/** Slider step: 1 on a span of at most 50, else 5. */
export function sliderStep(limitMin: number, limitMax: number): number {
  // The bound is inclusive: limits 0 and 50 give step 1, 0 and 51 give step 5. Steps count from
  // the lower limit, so with limits 3 and 103 the thumbs stop at 3, 8, 13 and so on.
  return limitMax - limitMin <= 50 ? 1 : 5;
}

/**
 * The range is held twice: the state redraws the row, the cell carries the result out. The cell
 * changes with each movement of a thumb, not first on OK.
 */
export function HTDialogCell4({ cell }: { cell: RangeCell }) {
  // The cell is read only when the row mounts; a later change made to it from outside would not
  // show. The boxes round to whole numbers for display, while the cell keeps its exact values
  // until a thumb moves.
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
          // Writing to the cell does not make React draw again, so the state has to be set as
          // well. The slider hands its values over in ascending order, which keeps start at or
          // below end; the two may be equal, since no distance between the thumbs is required.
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
  // As with the range, this is a starting value taken at mount; from then on the tick travels from
  // the box to the cell.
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
          // The check box may report "indeterminate" besides true and false; the comparison turns
          // that into false, so the cell holds a plain boolean.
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
  // The cast is not checked at run time, so whoever opens the dialog must pass both cells. They
  // have to be the same objects the opener reads afterwards: the rows write into them and the
  // dialog hands back no values itself.
  const { range, check } = props as unknown as CurveDialogProps;
  return (
    <div className="ht-curve-dialog" data-testid="ht-curve-dialog">
      <HTDialogCell4 cell={range} />
      <div style={{ height: 4 }} />
      <HTDialog2Cell cell={check} />
    </div>
  );
}

// Runs as the module loads, so the module must have been imported before a dialog with this key is
// shown.
registerDialogContent(CURVE_DIALOG, CurveDialogContent);

/** Closes with the chosen row and action; closing any other way answers nothing. */
function HistoryFileDialog({ props, close }: CustomDialogViewProps) {
  // canCompare is optional; left out, it counts as false and the compare button is not drawn.
  const { files, canCompare } = props as unknown as HistoryFileDialogProps;
  // Null stands for no choice, because 0 is the index of the first row. The four action buttons
  // stay disabled until a row is chosen, and so throughout when the list is empty.
  const [selected, setSelected] = useState<number | null>(null);
  // Worked out from the number of rows alone, without measuring the rows on screen.
  const { height, scrolls } = radioListHeight(files.length);
  const none = selected === null;
  const act = (action: HistoryFileAction) => {
    // The index is the row's place in `files`, and HistoryFiles looks the name up at the same
    // place in its own list, so both must keep one order while the dialog is open. Choosing the
    // third row and then delete answers { action: "delete", index: 2 }; the question before
    // deleting comes after this dialog has closed.
    if (selected !== null) close({ action, index: selected } satisfies HistoryFileAnswer);
  };
  // With no choice the group gets "", which matches no row since row values are "0", "1" and so
  // on, and the group stays controlled from the start. Rows are keyed by file name, so names must
  // be unique within the list.
  return (
    <>
      <PickerHeading title={tr("manageFile")} onClose={() => close()} />
      {files.length === 0 ? (
        <EmptyState text={tr("noData")} />
      ) : (
        <ScrollArea height={u(height)} scrolls={scrolls}>
          <RadioGroup.Root
            className="jh-radio-group"
            aria-label={tr("manageFile")}
            value={none ? "" : String(selected)}
            onValueChange={(value) => setSelected(Number(value))}
            loop={false}
          >
            {files.map((file, index) => (
              <RadioGroup.Item
                key={file.name}
                value={String(index)}
                className="jh-radio-row ht-file-row"
                data-kind={file.kind}
              >
                <span className="jh-radio-mark">
                  <RadioGroup.Indicator className="jh-radio-dot" />
                </span>
                <span className="ht-file-text">
                  <span className="ht-file-name">{file.name}</span>
                  <span className="ht-file-detail" data-testid="history-file-detail">
                    {fileDetailText(file)}
                  </span>
                </span>
              </RadioGroup.Item>
            ))}
          </RadioGroup.Root>
        </ScrollArea>
      )}
      <div className="ht-file-export">
        <button type="button" className="jh-pill ht-file-sheet" disabled={none} onClick={() => act("sheet")}>
          {tr("exportSpreadsheet")}
        </button>
        {canCompare && (
          <button
            type="button"
            className="jh-pill ht-file-sheet"
            data-testid="history-compare-with"
            disabled={none}
            onClick={() => act("compare")}
          >
            {tr("compareWith")}
          </button>
        )}
      </div>
      <div className="jh-radio-buttons">
        <button type="button" className="jh-pill is-outlined" disabled={none} onClick={() => act("delete")}>
          {tr("delete")}
        </button>
        <button type="button" className="jh-pill is-filled" disabled={none} onClick={() => act("view")}>
          {tr("fileCheck")}
        </button>
      </div>
    </>
  );
}

// The key is the one HistoryFiles passes to showCustom; the two must stay the same for the dialog
// to be found.
registerDialogContent(HISTORY_FILE_DIALOG, HistoryFileDialog);
