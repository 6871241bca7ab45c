// The value picker of a parameter row: the list of its values, and for a long list of numbers the
// number entry beside it (`paramNumberEntry.ts`; drawn by `paramValuePickerView.tsx`), and the choice
// made in it.
import type { DialogService } from "../../custom/dialogService";
import { findSelectNum } from "./catalogue";
import type { ParamModel } from "./ParamModel";
import { hasNumberEntry } from "./paramNumberEntry";
import { applyRegisterValue, toRegisterValue } from "./registerValues";
import type { SelectParamsModel } from "./selectParamsM";

/** Dialog key of the picker with the number entry. */
export const PARAM_VALUE_PICKER = "paramValuePicker";

export interface ValuePickerProps {
  readonly title: string;
  readonly items: readonly string[];
  /** Each row's number, null for a row without one. */
  readonly amounts: readonly (number | null)[];
  /** The row of the value in force, -1 for none. */
  readonly current: number;
  /** The row of the factory default, -1 while not known. */
  readonly defaultIndex: number;
  readonly note?: string;
}

export interface ValuePickerOptions {
  readonly title: string;
  /** The rows' texts (the options' texts as they were when the picker opened). */
  readonly items: readonly string[];
  readonly options: readonly SelectParamsModel[];
  readonly current: number;
  readonly defaultIndex: number;
  readonly note?: string;
}

/** Opens the picker; resolves with the row chosen, or null when it was closed without a choice. */
export function showValuePicker(dialogs: DialogService, picker: ValuePickerOptions): Promise<number | null> {
  const { title, items, options, current, defaultIndex, note } = picker;
  if (!hasNumberEntry(options)) {
    return dialogs.showList({ title, items, current: current < 0 ? undefined : current, note });
  }
  const props: ValuePickerProps = {
    title,
    items: [...items],
    amounts: options.map((option) => option.amount ?? null),
    current,
    defaultIndex,
    ...(note ? { note } : {}),
  };
  return dialogs.showCustom<number>({
    key: PARAM_VALUE_PICKER,
    props: props as unknown as Record<string, unknown>,
    dismissible: true,
  }).result;
}

/** Sets the row the user chose in the picker (`items` as it opened) as the parameter's value. */
export function pickValue(param: ParamModel, items: readonly string[], index: number): void {
  const text = items[index];
  let value: number | undefined;
  if (param.options.some((option) => option.text === text)) {
    // By text, so of two options with the same text the first one wins.
    value = findSelectNum(param, text);
  } else {
    // The texts changed while the picker was open (the default mark arrived): take the row.
    value = param.options[index]?.value;
  }
  if (value === undefined) return;
  const raw = toRegisterValue(value);
  if (raw === undefined) {
    // Beyond what a 16-bit register holds; Save will refuse it rather than write another value.
    param.value = value;
    param.valueText = text;
    return;
  }
  applyRegisterValue(param, raw);
}
