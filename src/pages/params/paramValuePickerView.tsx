// The value picker of a long list of numbers: the list, and under it the number entry. What is typed
// snaps to the nearest allowed value, which the list marks and scrolls to; minus and plus step
// through the allowed values; the factory default is marked and one tap away.
import { useMemo, useState } from "react";
import { CustomListDialog } from "../../custom/customListDialog";
import { type CustomDialogViewProps, registerDialogContent } from "../../custom/DialogHost";
import { tr } from "../../tools/localizationProvider";
import { type EntryOption, startEntry, stepEntry, typeEntry } from "./paramNumberEntry";
import { PARAM_VALUE_PICKER, type ValuePickerProps } from "./paramValuePicker";
import { withoutDefaultMark } from "./registerValues";

/**
 * Draws the value list and the number entry over one shared `entry`, which holds the typed text
 * and the index of the row it snapped to, -1 for none. Typing, stepping and the default button
 * only replace `entry`, and the list's marked row follows it. The dialog closes with a row index
 * when a list row is tapped or the entry is confirmed, and with nothing when it is dismissed;
 * `showValuePicker` passes that result on.
 */
function ValuePicker({ props, close }: CustomDialogViewProps) {
  const picker = props as unknown as ValuePickerProps;
  // The props carry null for a row without a number, while `EntryOption` expects undefined.
  const options: EntryOption[] = useMemo(
    () => picker.items.map((text, i) => ({ text, amount: picker.amounts[i] ?? undefined })),
    [picker],
  );
  // The initialiser runs on the first render only, so later renders keep what the user has typed.
  const [entry, setEntry] = useState(() => startEntry(options, picker.current));
  const snapped = options[entry.index];
  // Without the `>= 0` test, no row chosen and no known default would both be -1 and count as a
  // match.
  const isDefault = entry.index >= 0 && entry.index === picker.defaultIndex;
  // Undefined while the default is unknown (-1), which hides the button that jumps to it.
  const defaultOption = options[picker.defaultIndex];
  const choose = () => {
    // Enter in the field comes here too and is not stopped by the disabled Set button, so the
    // check is needed here as well.
    if (entry.index >= 0) close(entry.index);
  };
  // A tap in the list answers at once, whereas the entry waits for Set or Enter. The step buttons
  // stop at the ends: with 401 rows, minus is disabled at index 0 and plus at 400.
  return (
    <>
      <CustomListDialog
        title={picker.title}
        items={picker.items}
        current={entry.index >= 0 ? entry.index : undefined}
        note={picker.note}
        onSelected={(index) => close(index)}
        onClose={() => close()}
      />
      <div className="param-entry" data-testid="param-entry">
        <div className="param-entry-row">
          <button
            type="button"
            className="param-entry-step"
            data-testid="param-entry-less"
            aria-label={tr("paramEntryLess")}
            disabled={entry.index === 0}
            onClick={() => setEntry(stepEntry(options, entry, -1))}
          >
            −
          </button>
          <input
            className="param-entry-field"
            data-testid="param-entry-field"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={entry.text}
            placeholder={tr("paramEntryLabel")}
            aria-label={tr("paramEntryLabel")}
            onChange={(event) => setEntry(typeEntry(options, event.currentTarget.value))}
            onKeyDown={(event) => {
              if (event.key === "Enter") choose();
            }}
          />
          <button
            type="button"
            className="param-entry-step"
            data-testid="param-entry-more"
            aria-label={tr("paramEntryMore")}
            disabled={entry.index === options.length - 1}
            onClick={() => setEntry(stepEntry(options, entry, 1))}
          >
            +
          </button>
          <button
            type="button"
            className="param-entry-set"
            data-testid="param-entry-set"
            disabled={entry.index < 0}
            onClick={choose}
          >
            {tr("paramEntrySet")}
          </button>
        </div>
        <div className="param-entry-result">
          <output className="param-entry-snapped" data-testid="param-entry-snapped" aria-live="polite">
            {snapped ? (
              <>
                {withoutDefaultMark(snapped.text)}
                {isDefault && <span className="param-entry-badge">{tr("paramEntryDefault")}</span>}
              </>
            ) : (
              <span className="param-entry-hint">{tr("paramEntryNoNumber")}</span>
            )}
          </output>
          {defaultOption && !isDefault && (
            <button
              type="button"
              className="param-entry-to-default"
              data-testid="param-entry-to-default"
              onClick={() => setEntry(startEntry(options, picker.defaultIndex))}
            >
              {tr("paramEntryToDefault").replace("{value}", withoutDefaultMark(defaultOption.text))}
            </button>
          )}
        </div>
      </div>
    </>
  );
}

// Registration happens when this module is loaded, so it must be imported before a picker with
// this key is opened.
registerDialogContent(PARAM_VALUE_PICKER, ValuePicker, { panelClassName: "jh-picker param-value-picker" });
