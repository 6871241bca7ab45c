/**
 * The two-button dialog frame and the modal shell every dialog of the app sits in.
 *
 * - `ModalShell` { dismissible, onDismiss(reason), panelClassName, label?, children }: a Radix modal
 *   (focus trap, Escape, screen-reader dialog role) over a dim barrier. A tap on the barrier reports
 *   "outside" only when the dialog is dismissible; Escape always reports "escape" and the caller
 *   decides. The panel is centred in the part of the screen above the on-screen keyboard. When it
 *   closes, the focus goes back to the control that opened it (a text field's keyboard stays down).
 * - `BaseDialog` { title, titleBold, content?, leftText, rightText, leftAction, rightAction, variant?, label? }:
 *   title line (hidden when title is ""), content area, rule, and a 48-unit row of two buttons: left
 *   grey (declines), right blue (confirms). Buttons never close the dialog; their actions do.
 *   variant "history": the title is always bold and the content area is always present.
 * - `_DialogButton` { text, tone, action }: one button of the frame.
 * - `MessagePanel` { title?, text, buttonText, align, scrollable, onPress }: text with one button.
 *
 * Screens normally open these through the dialog service (`dialogs.showCustomDialog`), which
 * `DialogHost` draws with these parts.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useRef, useState } from "react";
import "./custom.css";
import type { DismissReason, FrameVariant } from "./dialogService";
import { useKeyboardInset } from "./useKeyboardInset";

function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !["button", "checkbox", "radio", "submit"].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Focus back on the opener, if it is still there and takes it (not on a page covered since). */
function returnFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected || opener.closest("[inert]")) return;
  const active = document.activeElement;
  // Something the dialog's action focused on purpose keeps it.
  if (active && active !== document.body && active !== opener) return;
  opener.focus({ preventScroll: true });
}

export interface ModalShellProps {
  readonly dismissible: boolean;
  readonly onDismiss: (reason: DismissReason) => void;
  readonly panelClassName: string;
  /** Accessible name when the panel shows no title of its own. */
  readonly label?: string;
  readonly role?: "dialog" | "alertdialog";
  /** "first": focus the first control (an input brings up the keyboard); "panel": the panel itself. */
  readonly initialFocus?: "first" | "panel";
  readonly children: ReactNode;
}

export function ModalShell({
  dismissible,
  onDismiss,
  panelClassName,
  label,
  role,
  initialFocus = "first",
  children,
}: ModalShellProps) {
  const inset = useKeyboardInset();
  const downOnBarrier = useRef(false);
  // Where focus was when the dialog opened: a text field there must not get it back, which would
  // bring the keyboard up again after the dialog took it away.
  const [opener] = useState(() => (typeof document === "undefined" ? null : document.activeElement));
  return (
    <Dialog.Root open modal>
      <Dialog.Portal>
        <Dialog.Overlay
          className="jh-barrier"
          data-testid="dialog-barrier"
          style={inset > 0 ? { paddingBottom: `calc(${inset}px + var(--jh-unit) * 12)` } : undefined}
          onPointerDown={(e) => {
            downOnBarrier.current = e.target === e.currentTarget;
          }}
          onClick={(e) => {
            // Closing on click rather than pointer-down keeps the rest of the tap from landing on the
            // page below once the barrier is gone.
            if (e.target === e.currentTarget && downOnBarrier.current && dismissible) onDismiss("outside");
            downOnBarrier.current = false;
          }}
        >
          <Dialog.Content
            className={`jh-panel ${panelClassName}`}
            // An undefined role would wipe Radix's own "dialog".
            {...(role ? { role } : {})}
            aria-describedby={undefined}
            aria-label={label}
            onEscapeKeyDown={(e) => {
              e.preventDefault();
              onDismiss("escape");
            }}
            onOpenAutoFocus={(e) => {
              if (initialFocus !== "panel") return;
              e.preventDefault();
              (e.currentTarget as HTMLElement | null)?.focus({ preventScroll: true });
            }}
            onPointerDownOutside={(e) => e.preventDefault()}
            onFocusOutside={(e) => e.preventDefault()}
            onCloseAutoFocus={(e) => {
              // Radix would hand the focus to a trigger these dialogs do not have, which leaves it
              // on the page body: it goes back to the control that opened the dialog instead.
              e.preventDefault();
              if (isTextEntry(opener)) (document.activeElement as HTMLElement | null)?.blur?.();
              else returnFocus(opener);
            }}
          >
            {children}
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog's name for screen readers; a custom dialog view renders one. */
export const DialogTitle = Dialog.Title;

export type DialogButtonTone = "decline" | "confirm";

export function _DialogButton({
  text,
  tone,
  action,
}: {
  text: string;
  tone: DialogButtonTone;
  action: () => void;
}) {
  return (
    <button type="button" className={`jh-dialog-button is-${tone}`} onClick={action}>
      {text}
    </button>
  );
}

export interface BaseDialogProps {
  readonly title: string;
  readonly titleBold: boolean;
  readonly content?: ReactNode;
  readonly leftText: string;
  readonly rightText: string;
  readonly leftAction: () => void;
  readonly rightAction: () => void;
  readonly variant?: FrameVariant;
  /** Name for screen readers when the title is "". */
  readonly label?: string;
}

export function BaseDialog(props: BaseDialogProps) {
  const history = props.variant === "history";
  const bold = history || props.titleBold;
  const hasContent = history || props.content !== undefined;
  return (
    <>
      {props.title === "" ? (
        <Dialog.Title className="jh-visually-hidden">{props.label ?? props.rightText}</Dialog.Title>
      ) : (
        <Dialog.Title className="jh-frame-title" style={{ fontWeight: bold ? 700 : 400 }}>
          {props.title}
        </Dialog.Title>
      )}
      {hasContent && (
        <div className="jh-frame-content" data-testid="dialog-content">
          {props.content}
        </div>
      )}
      <div className="jh-frame-rule" />
      <div className="jh-frame-buttons">
        <_DialogButton text={props.leftText} tone="decline" action={props.leftAction} />
        <div className="jh-frame-vrule" />
        <_DialogButton text={props.rightText} tone="confirm" action={props.rightAction} />
      </div>
    </>
  );
}

/** A text (or nothing) in a two-button frame's content area. */
export function FrameText({ text, align }: { text: string; align?: "center" | "left" }) {
  if (text === "") return null;
  return (
    <p className="jh-frame-text" style={{ textAlign: align ?? "center" }}>
      {text}
    </p>
  );
}

export function MessagePanel(props: {
  title?: string;
  text: string;
  buttonText: string;
  align: "center" | "left";
  scrollable: boolean;
  onPress: () => void;
}) {
  return (
    <>
      {props.title ? (
        <Dialog.Title className="jh-frame-title" style={{ fontWeight: 700 }}>
          {props.title}
        </Dialog.Title>
      ) : (
        <Dialog.Title className="jh-visually-hidden">{props.text.slice(0, 80)}</Dialog.Title>
      )}
      <p
        className={`jh-message-text${props.scrollable ? " is-scrollable" : ""}`}
        style={{ textAlign: props.align }}
        // A scrollable text must be reachable by keyboard.
        tabIndex={props.scrollable ? 0 : undefined}
      >
        {props.text}
      </p>
      <div className="jh-frame-rule" />
      <div className="jh-frame-buttons">
        <_DialogButton text={props.buttonText} tone="confirm" action={props.onPress} />
      </div>
    </>
  );
}
