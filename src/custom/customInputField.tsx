/**
 * `CustomInputField`: the labelled input row of the link name screen.
 *
 * Props: label, value and onChange (the screen owns the text, like a controller: pass the latest text
 * back; a different text from the screen replaces the entry), keyboard, filters, masked, fieldRef
 * (the element, so the screen can move the focus). A row 40 units high in the card colour: the label
 * at the left, 30 units of space, then a one-line right-aligned input with the hint "输入 " + label
 * (in English "Enter " + label).
 */
import { tr } from "../tools/localizationProvider";
import "./custom.css";
import { JhTextField } from "./cusTextField";
import type { KeyboardKind } from "./dialogService";
import type { InputFilter } from "./textEditing";

export interface CustomInputFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly keyboard?: KeyboardKind;
  readonly filters?: readonly InputFilter[];
  readonly masked?: boolean;
  readonly fieldRef?: (element: HTMLInputElement | HTMLTextAreaElement | null) => void;
}

export function customInputHint(label: string): string {
  return tr("inputHint").replace("{label}", label);
}

export function CustomInputField(props: CustomInputFieldProps) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the input is inside, drawn by JhTextField
    <label className="jh-input-row">
      <span className="jh-input-row-label">{props.label}</span>
      <JhTextField
        singleLine
        className="jh-input-row-field"
        text={props.value}
        onChanged={props.onChange}
        hint={customInputHint(props.label)}
        label={props.label}
        keyboard={props.keyboard}
        filters={props.filters}
        masked={props.masked}
        fieldRef={props.fieldRef}
      />
    </label>
  );
}
