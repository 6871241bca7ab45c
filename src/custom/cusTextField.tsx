/**
 * `JhTextField`: a borderless text input with its own editing state.
 *
 * Props: text (initial text; a new text from the parent replaces the entry, see below), hint,
 * filters (applied to every edit; absent = at most 100 characters; see textEditing.ts), onChanged
 * (the whole text after every edit), textStyle, hintColor, hintSize, keyboard ("text" | "number"),
 * masked (one bullet per character, one line), label (name for screen readers), onFocusChange,
 * singleLine, className, fieldRef (the element, for a screen that moves the focus itself).
 *
 * - Starts with `text` cut to 100 characters.
 * - Grows from one to five lines (one when masked); Enter is the "done" action and takes the focus
 *   away, which closes the on-screen keyboard.
 * - When the parent passes a different `text`, the entry becomes that text (cut to 100) with the
 *   previous selection, or the cursor at the end if the selection started beyond it. Pass the latest
 *   entry back as `text` so a redraw never undoes typing.
 * - While an input method composes (pinyin), the filters wait until the composition ends.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import "./custom.css";
import type { KeyboardKind } from "./dialogService";
import {
  applyFilters,
  type EditValue,
  type InputFilter,
  initialEditValue,
  redrawEditValue,
} from "./textEditing";

export interface JhTextFieldProps {
  readonly text: string;
  readonly hint?: string;
  readonly filters?: readonly InputFilter[];
  readonly onChanged?: (text: string) => void;
  readonly textStyle?: CSSProperties;
  readonly hintColor?: string;
  readonly hintSize?: string;
  readonly keyboard?: KeyboardKind;
  readonly masked?: boolean;
  readonly label?: string;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly id?: string;
  /** One line whatever the text (masked fields always are). */
  readonly singleLine?: boolean;
  readonly className?: string;
  /** Gives the screen the element, to move the keyboard focus itself. */
  readonly fieldRef?: (element: HTMLInputElement | HTMLTextAreaElement | null) => void;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

function read(element: FieldElement): EditValue {
  const end = element.value.length;
  return {
    text: element.value,
    selectionStart: element.selectionStart ?? end,
    selectionEnd: element.selectionEnd ?? end,
  };
}

function write(element: FieldElement, value: EditValue): void {
  if (element.value !== value.text) element.value = value.text;
  if (element.ownerDocument.activeElement === element) {
    element.setSelectionRange(value.selectionStart, value.selectionEnd);
  }
}

export function JhTextField(props: JhTextFieldProps) {
  const ref = useRef<FieldElement | null>(null);
  const [initial] = useState(() => initialEditValue(props.text));
  const committed = useRef<EditValue>(initial);
  const beforeEdit = useRef<EditValue>(initial);
  const composing = useRef(false);
  const lastText = useRef(props.text);
  const latest = useRef(props);
  latest.current = props;
  const [focused, setFocused] = useState(false);

  // Listeners go on with the element (React 19 runs the returned cleanup when it goes).
  const listen = useCallback((element: FieldElement) => {
    const commit = () => {
      const next = applyFilters(latest.current.filters, beforeEdit.current, read(element));
      write(element, next);
      const changed = next.text !== committed.current.text;
      committed.current = next;
      beforeEdit.current = next;
      if (changed) latest.current.onChanged?.(next.text);
    };
    const onBeforeInput = () => {
      if (!composing.current) beforeEdit.current = read(element);
    };
    const onInput = (event: Event) => {
      if (composing.current || (event as InputEvent).isComposing) return;
      commit();
    };
    const onCompositionStart = () => {
      composing.current = true;
      beforeEdit.current = read(element);
    };
    const onCompositionEnd = () => {
      composing.current = false;
      commit();
    };
    element.addEventListener("beforeinput", onBeforeInput);
    element.addEventListener("input", onInput);
    element.addEventListener("compositionstart", onCompositionStart);
    element.addEventListener("compositionend", onCompositionEnd);
    return () => {
      element.removeEventListener("beforeinput", onBeforeInput);
      element.removeEventListener("input", onInput);
      element.removeEventListener("compositionstart", onCompositionStart);
      element.removeEventListener("compositionend", onCompositionEnd);
    };
  }, []);

  useLayoutEffect(() => {
    if (props.text === lastText.current) return;
    lastText.current = props.text;
    const element = ref.current;
    if (!element) return;
    const next = redrawEditValue(read(element), props.text);
    write(element, next);
    committed.current = next;
    beforeEdit.current = next;
  }, [props.text]);

  const common = {
    id: props.id,
    className: `jh-text-field${props.masked ? " is-masked" : ""}${props.className ? ` ${props.className}` : ""}`,
    defaultValue: initial.text,
    placeholder: props.hint,
    "aria-label": props.label ?? props.hint,
    inputMode: props.keyboard === "number" ? ("numeric" as const) : ("text" as const),
    enterKeyHint: "done" as const,
    autoComplete: "off",
    autoCorrect: "off",
    autoCapitalize: "off",
    spellCheck: false,
    "data-focused": focused ? "true" : undefined,
    style: {
      ...props.textStyle,
      ...(props.hintColor ? { "--jh-hint-color": props.hintColor } : {}),
      ...(props.hintSize ? { "--jh-hint-size": props.hintSize } : {}),
    } as CSSProperties,
    onFocus: () => {
      setFocused(true);
      latest.current.onFocusChange?.(true);
    },
    onBlur: () => {
      setFocused(false);
      latest.current.onFocusChange?.(false);
    },
    onKeyDown: (event: KeyboardEvent<FieldElement>) => {
      if (event.key !== "Enter" || event.nativeEvent.isComposing || event.shiftKey) return;
      event.preventDefault();
      event.currentTarget.blur();
    },
  };

  const attach = useCallback(
    (element: FieldElement | null) => {
      ref.current = element;
      latest.current.fieldRef?.(element);
      if (!element) return;
      const stop = listen(element);
      return () => {
        stop();
        ref.current = null;
        latest.current.fieldRef?.(null);
      };
    },
    [listen],
  );
  if (props.masked) return <input {...common} ref={attach} type="password" />;
  if (props.singleLine) return <input {...common} ref={attach} type="text" />;
  return <textarea {...common} ref={attach} rows={1} />;
}
