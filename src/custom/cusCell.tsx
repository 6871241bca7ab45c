/**
 * `JhFormInputCell`: the input row of the dialogs (connect password, access code, file name).
 *
 * Props: text, hint, keyboard, filters, masked, onChanged, label (screen-reader name; the hint
 * when absent). A white row at least 45 units high holding one `JhTextField` across its width:
 * black text and grey hint of size 15, left-aligned, Enter takes the keyboard away.
 */
import { useState } from "react";
import "./custom.css";
import { JhTextField } from "./cusTextField";
import type { KeyboardKind } from "./dialogService";
import { u } from "./layoutRules";
import type { InputFilter } from "./textEditing";

export interface JhFormInputCellProps {
  readonly text: string;
  readonly hint?: string;
  readonly keyboard?: KeyboardKind;
  readonly filters?: readonly InputFilter[];
  readonly masked?: boolean;
  readonly onChanged?: (text: string) => void;
  readonly label?: string;
}

export function JhFormInputCell(props: JhFormInputCellProps) {
  const [focused, setFocused] = useState(false);
  return (
    <div className={`jh-form-cell${focused ? " is-focused" : ""}`}>
      <JhTextField
        text={props.text}
        hint={props.hint}
        keyboard={props.keyboard}
        filters={props.filters}
        masked={props.masked}
        onChanged={props.onChanged}
        label={props.label}
        onFocusChange={setFocused}
        textStyle={{ color: "#000000", fontSize: u(15) }}
        hintColor="var(--jh-grey)"
        hintSize={u(15)}
      />
    </div>
  );
}
