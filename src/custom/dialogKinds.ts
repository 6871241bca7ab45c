// The open dialogs as data: what DialogHost draws and what the callers get back.
import type { InputFilter } from "./textEditing";

export type KeyboardKind = "text" | "number";
export type FrameVariant = "standard" | "history";

export interface InputFieldOptions {
  /** Initial text; cut to 100 characters like every field. */
  readonly text?: string;
  readonly hint?: string;
  readonly keyboard?: KeyboardKind;
  /** Applied to every edit; absent means the 100-character limit (or `maxLength`/`digitsOnly`). */
  readonly filters?: readonly InputFilter[];
  readonly maxLength?: number;
  readonly digitsOnly?: boolean;
  readonly masked?: boolean;
  /** "grey": the input row sits in a grey box 50 units high (connect password dialog). */
  readonly box?: "plain" | "grey";
  readonly onChanged?: (text: string) => void;
}

export interface InputContent extends InputFieldOptions {
  readonly kind: "input";
  /** A line above the field saying why it is asked; "error" when an earlier entry was refused. */
  readonly note?: { readonly text: string; readonly tone: "info" | "error" };
}
export interface TextContent {
  readonly kind: "text";
  readonly text: string;
  readonly align?: "center" | "left";
}
export interface CustomContent {
  readonly kind: "custom";
  readonly key: string;
  readonly props?: Readonly<Record<string, unknown>>;
}
export type DialogContent = InputContent | TextContent | CustomContent;

export interface CustomDialogOptions {
  readonly title: string;
  readonly titleBold: boolean;
  readonly leftText: string;
  readonly rightText: string;
  readonly leftAction: () => void;
  readonly rightAction: () => void;
  readonly content?: DialogContent;
}

export interface TwoButtonDialog {
  readonly id: number;
  readonly kind: "twoButton";
  readonly variant: FrameVariant;
  readonly title: string;
  readonly titleBold: boolean;
  readonly leftText: string;
  readonly rightText: string;
  readonly content?: DialogContent;
  /** Whether a tap outside closes it (the OK/Cancel alert) or does nothing (`JhDialog`). */
  readonly dismissible: boolean;
  /** The latest text of an input content, passed back to the field at every redraw. */
  readonly inputText: string;
}
export interface ListDialog {
  readonly id: number;
  readonly kind: "list";
  readonly title: string;
  readonly items: readonly string[];
  /** The row of the value in force: marked, and scrolled into view when the picker opens. */
  readonly current?: number;
  /** A short line under the rows that explains their marks. */
  readonly note?: string;
}
export interface RadioListDialog {
  readonly id: number;
  readonly kind: "radioList";
  readonly title: string;
  readonly items: readonly string[];
  readonly selected: number | null;
}
export interface MessageDialog {
  readonly id: number;
  readonly kind: "message";
  readonly title?: string;
  readonly text: string;
  readonly buttonText: string;
  readonly align: "center" | "left";
  readonly scrollable: boolean;
}
export interface CustomDialog {
  readonly id: number;
  readonly kind: "custom";
  readonly key: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly dismissible: boolean;
}
export type OpenDialog = TwoButtonDialog | ListDialog | RadioListDialog | MessageDialog | CustomDialog;

export type DismissReason = "outside" | "escape" | "back" | "closeControl";
export type ConfirmAnswer = "right" | "left" | "dropped";
export interface InputAnswer {
  readonly button: ConfirmAnswer;
  /** The entry when a button was pressed; "" when dropped. */
  readonly text: string;
}
export interface RadioListAnswer {
  readonly action: "delete" | "view";
  readonly index: number;
}
export interface DialogHandle<T> {
  readonly id: number;
  readonly result: Promise<T | null>;
  /** Closes it from the calling side; the result becomes `value` (null when not given). */
  close(value?: T): void;
}
