/**
 * The app's modal dialogs as data, so framework-free state objects can open them and Node tests can
 * answer them. `DialogHost` (React) draws whatever is open here and forwards taps back.
 *
 * Two-button dialog (`JhDialog`), actions without arguments, the dialog stays until `hide`:
 *   dialogs.showCustomDialog({ title, titleBold, leftText, rightText, leftAction, rightAction, content })
 *     -> false (and nothing opens) while one is already showing: a second request is dropped, not queued
 *   dialogs.hide()                       closes it and clears the showing flag
 *   dialogs.historyDialog                the history screen's own copy: own flag, bold title, content area always
 *   content: { kind: "input", text?, hint?, keyboard?, filters? | maxLength?/digitsOnly?, masked?, box?, onChanged?,
 *              note?: { text, tone: "info" | "error" } }
 *            { kind: "text", text, align? } | { kind: "custom", key, props? } (key registered with DialogHost)
 *   A tap outside does nothing; Escape or the back action count as the left (declining) button.
 *
 * Promise forms built on it (each action hides first, then answers):
 *   await dialogs.confirm({ title, leftText, rightText, titleBold? = false, text? }) -> "right" | "left" | "dropped"
 *   await dialogs.input({ title, leftText, rightText, titleBold? = true, field, accept? }) -> { button, text }
 *       accept(text) returning false keeps the dialog open (show your toast there)
 *
 * Pickers and plain dialogs (a tap outside closes them with no answer; any number may stack):
 *   await dialogs.showList({ title, items, current?, note? }) -> row index, or null when closed without a choice
 *       current: the row in force (marked, scrolled to); note: a line explaining the rows' marks
 *   await dialogs.showRadioList({ title, items })   -> { action: "delete" | "view", index } or null
 *   await dialogs.alert({ text, okText, cancelText }) -> true for OK, false for cancel or a tap outside
 *   await dialogs.showMessage({ text, buttonText, align?, scrollable? })
 *   dialogs.showCustom({ key, props, dismissible }) -> { id, result: Promise<T | null>, close(value?) }
 *
 * Driving (what DialogHost calls; tests call the same): pressLeft, pressRight, dismiss(id, reason),
 * selectRow, pressRadioButton, enterText, closeCustom, back(). Each picker closes before its answer
 * is delivered.
 */
import type {
  ConfirmAnswer,
  CustomDialogOptions,
  DialogContent,
  DialogHandle,
  DismissReason,
  InputAnswer,
  InputFieldOptions,
  OpenDialog,
  RadioListAnswer,
  TwoButtonDialog,
} from "./dialogKinds";
import { type Handlers, JhDialog, type TwoButtonHost } from "./jhDialog";
import { applyFilters, collapsedAt, filtersFor, type InputFilter, initialEditValue } from "./textEditing";

export type {
  ConfirmAnswer,
  CustomContent,
  CustomDialog,
  CustomDialogOptions,
  DialogContent,
  DialogHandle,
  DismissReason,
  FrameVariant,
  InputAnswer,
  InputContent,
  InputFieldOptions,
  KeyboardKind,
  ListDialog,
  MessageDialog,
  OpenDialog,
  RadioListAnswer,
  RadioListDialog,
  TextContent,
  TwoButtonDialog,
} from "./dialogKinds";
export { JhDialog } from "./jhDialog";

function run(action: (() => void) | undefined): void {
  try {
    action?.();
  } catch (error) {
    console.error("dialog action failed:", error);
  }
}

function inputFilters(content: DialogContent | undefined): readonly InputFilter[] | undefined {
  if (content?.kind !== "input") return undefined;
  return content.filters ?? filtersFor(content);
}

export class DialogService implements TwoButtonHost {
  private stack: readonly OpenDialog[] = [];
  private readonly handlers = new Map<number, Handlers>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly jhDialog = new JhDialog(this, "standard");
  readonly historyDialog = new JhDialog(this, "history");

  // ---- reading, for the host and tests

  /** Open dialogs, bottom first; a new array after every change. */
  get entries(): readonly OpenDialog[] {
    return this.stack;
  }

  get top(): OpenDialog | undefined {
    return this.stack[this.stack.length - 1];
  }

  find(id: number): OpenDialog | undefined {
    return this.stack.find((d) => d.id === id);
  }

  /** The module-wide showing flag of the two-button dialog. */
  get isShowing(): boolean {
    return this.jhDialog.showing;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly OpenDialog[] => this.stack;

  // ---- the two-button dialog

  showCustomDialog(options: CustomDialogOptions): boolean {
    return this.jhDialog.showCustomDialog(options);
  }

  hide(): void {
    this.jhDialog.hide();
  }

  confirm(options: {
    title: string;
    leftText: string;
    rightText: string;
    titleBold?: boolean;
    text?: string;
  }): Promise<ConfirmAnswer> {
    return new Promise((resolve) => {
      const shown = this.jhDialog.showCustomDialog({
        title: options.title,
        titleBold: options.titleBold ?? false,
        leftText: options.leftText,
        rightText: options.rightText,
        content: options.text === undefined ? undefined : { kind: "text", text: options.text },
        leftAction: () => {
          this.jhDialog.hide();
          resolve("left");
        },
        rightAction: () => {
          this.jhDialog.hide();
          resolve("right");
        },
      });
      if (!shown) resolve("dropped");
    });
  }

  input(options: {
    title: string;
    leftText: string;
    rightText: string;
    titleBold?: boolean;
    field: InputFieldOptions;
    /** Called with the entry on the right button; false keeps the dialog open. */
    accept?: (text: string) => boolean;
  }): Promise<InputAnswer> {
    return new Promise((resolve) => {
      let entry = initialEditValue(options.field.text ?? "").text;
      const shown = this.jhDialog.showCustomDialog({
        title: options.title,
        titleBold: options.titleBold ?? true,
        leftText: options.leftText,
        rightText: options.rightText,
        content: {
          ...options.field,
          kind: "input",
          onChanged: (text) => {
            entry = text;
            options.field.onChanged?.(text);
          },
        },
        leftAction: () => {
          this.jhDialog.hide();
          resolve({ button: "left", text: entry });
        },
        rightAction: () => {
          if (options.accept && !options.accept(entry)) return;
          this.jhDialog.hide();
          resolve({ button: "right", text: entry });
        },
      });
      if (!shown) resolve({ button: "dropped", text: "" });
    });
  }

  /** The platform's OK/Cancel alert: a two-button frame that a tap outside closes as cancel. */
  alert(options: { text: string; okText: string; cancelText: string; title?: string }): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.openTwoButton(
        {
          variant: "standard",
          title: options.title ?? "",
          titleBold: true,
          leftText: options.cancelText,
          rightText: options.okText,
          content: { kind: "text", text: options.text },
          dismissible: true,
        },
        {
          left: () => this.remove(id, false),
          right: () => this.remove(id, true),
          closed: (answer) => resolve(answer === true),
        },
      );
    });
  }

  // ---- pickers and plain dialogs

  showList(options: {
    title: string;
    items: readonly string[];
    current?: number;
    note?: string;
  }): Promise<number | null> {
    const { current, note } = options;
    const marked = current !== undefined && Number.isInteger(current) && current >= 0;
    return this.openAwaiting<number>({
      kind: "list",
      title: options.title,
      items: [...options.items],
      ...(marked && current < options.items.length ? { current } : {}),
      ...(note ? { note } : {}),
    });
  }

  showRadioList(options: { title: string; items: readonly string[] }): Promise<RadioListAnswer | null> {
    return this.openAwaiting<RadioListAnswer>({
      kind: "radioList",
      title: options.title,
      items: [...options.items],
      selected: null,
    });
  }

  showMessage(options: {
    text: string;
    buttonText: string;
    title?: string;
    align?: "center" | "left";
    scrollable?: boolean;
  }): Promise<void> {
    return this.openAwaiting<true>({
      kind: "message",
      title: options.title,
      text: options.text,
      buttonText: options.buttonText,
      align: options.align ?? "center",
      scrollable: options.scrollable ?? false,
    }).then(() => undefined);
  }

  showCustom<T>(options: {
    key: string;
    props?: Readonly<Record<string, unknown>>;
    dismissible: boolean;
  }): DialogHandle<T> {
    let id = 0;
    const result = new Promise<T | null>((resolve) => {
      id = this.push(
        { kind: "custom", key: options.key, props: options.props ?? {}, dismissible: options.dismissible },
        { closed: (answer) => resolve(answer === undefined ? null : (answer as T)) },
      );
    });
    return { id, result, close: (value?: T) => this.remove(id, value) };
  }

  // ---- driving: what a person does, forwarded by the host

  pressLeft(id: number): void {
    const dialog = this.find(id);
    if (dialog?.kind === "twoButton") run(this.handlers.get(id)?.left);
    else if (dialog?.kind === "message") this.remove(id, true);
  }

  pressRight(id: number): void {
    const dialog = this.find(id);
    if (dialog?.kind === "twoButton") run(this.handlers.get(id)?.right);
    else if (dialog?.kind === "message") this.remove(id, true);
  }

  /** A tap outside, Escape, the back action or a picker's close control. */
  dismiss(id: number, reason: DismissReason): void {
    const dialog = this.find(id);
    if (!dialog) return;
    const outside = reason === "outside";
    if (dialog.kind === "twoButton" && !dialog.dismissible) {
      if (!outside && reason !== "closeControl") this.pressLeft(id);
      return;
    }
    if (dialog.kind === "custom" && !dialog.dismissible && outside) return;
    this.remove(id, undefined);
  }

  /** The system back action: acts on the topmost dialog; false when none is open. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    this.dismiss(top.id, "back");
    return true;
  }

  /** List picker: closes and answers `index`. Radio picker: marks the row. */
  selectRow(id: number, index: number): void {
    const dialog = this.find(id);
    if (!dialog || (dialog.kind !== "list" && dialog.kind !== "radioList")) return;
    if (!Number.isInteger(index) || index < 0 || index >= dialog.items.length) return;
    if (dialog.kind === "list") {
      this.remove(id, index);
    } else if (dialog.selected !== index) {
      this.replace({ ...dialog, selected: index });
    }
  }

  /** The radio picker's buttons; ignored while no row is chosen (they are disabled). */
  pressRadioButton(id: number, action: "delete" | "view"): void {
    const dialog = this.find(id);
    if (dialog?.kind !== "radioList" || dialog.selected === null) return;
    const answer: RadioListAnswer = { action, index: dialog.selected };
    this.remove(id, answer);
  }

  /** New text of a dialog's input field, put through the field's filters as a replacing edit. */
  enterText(id: number, text: string): void {
    const dialog = this.find(id);
    if (dialog?.kind !== "twoButton" || dialog.content?.kind !== "input") return;
    const filtered = applyFilters(
      inputFilters(dialog.content),
      collapsedAt(dialog.inputText),
      collapsedAt(text),
    ).text;
    if (filtered === dialog.inputText) return;
    this.replace({ ...dialog, inputText: filtered });
    const onChanged = dialog.content.onChanged;
    run(() => onChanged?.(filtered));
  }

  /** A custom dialog closes itself with its answer. */
  closeCustom(id: number, value?: unknown): void {
    if (this.find(id)?.kind === "custom") this.remove(id, value);
  }

  // ---- internals, shared with JhDialog

  /** @internal */
  openTwoButton(fields: Omit<TwoButtonDialog, "id" | "kind" | "inputText">, handlers: Handlers): number {
    const inputText =
      fields.content?.kind === "input" ? initialEditValue(fields.content.text ?? "").text : "";
    return this.push({ ...fields, kind: "twoButton", inputText }, handlers);
  }

  /** @internal Closes the dialog `id` (if open) and hands its answer to whoever waits. */
  remove(id: number, answer: unknown): void {
    if (!this.find(id)) return;
    const handlers = this.handlers.get(id);
    this.handlers.delete(id);
    this.stack = this.stack.filter((d) => d.id !== id);
    this.notify();
    run(() => handlers?.closed?.(answer));
  }

  private openAwaiting<T>(fields: DistributiveOmit<OpenDialog, "id">): Promise<T | null> {
    return new Promise((resolve) => {
      this.push(fields, { closed: (answer) => resolve(answer === undefined ? null : (answer as T)) });
    });
  }

  private push(fields: DistributiveOmit<OpenDialog, "id">, handlers: Handlers): number {
    const id = this.nextId++;
    this.handlers.set(id, handlers);
    this.stack = [...this.stack, { ...fields, id } as OpenDialog];
    this.notify();
    return id;
  }

  private replace(dialog: OpenDialog): void {
    this.stack = this.stack.map((d) => (d.id === dialog.id ? dialog : d));
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("dialog listener failed:", error);
      }
    }
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
