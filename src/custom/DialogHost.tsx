/**
 * `DialogHost` { dialogs }: draws every dialog open in the dialog service, bottom first, and
 * forwards what the user does back to it. Mount it once above the pages.
 *
 * `registerDialogContent(key, Component, { panelClassName? })`: a view for `{ kind: "custom", key }`,
 * either a two-button dialog's content area or a whole custom dialog (`dialogs.showCustom`). The
 * component gets { id, props, dialogs, close(value?) }; close ends a custom dialog with its answer.
 * A whole custom dialog names itself for screen readers with `DialogTitle` (visible or not).
 */
import { type ComponentType, useSyncExternalStore } from "react";
import { BaseDialog, FrameText, MessagePanel, ModalShell } from "./cusDialog";

export { DialogTitle } from "./cusDialog";

import { JhFormInputCell } from "./cusCell";
import { CustomListDialog } from "./customListDialog";
import type { DialogContent, DialogService, OpenDialog, TwoButtonDialog } from "./dialogService";
import { LazyRadioListDialog } from "./lazyRadioListDialog";
import { filtersFor } from "./textEditing";

/**
 * The same props serve both uses of a view. Inside a two-button dialog, `id` is that dialog's id
 * and `props` is `{}` when the content gave none. Values in `props` are `unknown`, so a view has
 * to narrow them before use.
 */
export interface CustomDialogViewProps {
  readonly id: number;
  readonly props: Readonly<Record<string, unknown>>;
  readonly dialogs: DialogService;
  readonly close: (value?: unknown) => void;
}

interface Registered {
  readonly component: ComponentType<CustomDialogViewProps>;
  readonly panelClassName: string;
}

/**
 * One registry for the whole module, shared by every mounted host. It is a plain Map, so adding a
 * view redraws nothing: register a key before a dialog that uses it opens.
 */
const views = new Map<string, Registered>();

export function registerDialogContent(
  key: string,
  component: ComponentType<CustomDialogViewProps>,
  options: { panelClassName?: string } = {},
): void {
  // Registering a key again replaces its earlier view. The panel class counts only for a whole
  // custom dialog; as a content area the view sits in the `jh-frame` panel.
  views.set(key, { component, panelClassName: options.panelClassName ?? "jh-picker" });
}

function CustomView(props: {
  contentKey: string;
  id: number;
  viewProps: Readonly<Record<string, unknown>>;
  dialogs: DialogService;
}) {
  const registered = views.get(props.contentKey);
  // An unknown key leaves the surrounding shell on screen with nothing drawn for the view, and the
  // log line names the key.
  if (!registered) {
    console.error("no dialog view for key:", props.contentKey);
    return null;
  }
  const View = registered.component;
  return (
    <View
      id={props.id}
      props={props.viewProps}
      dialogs={props.dialogs}
      close={(value) => props.dialogs.closeCustom(props.id, value)}
    />
  );
}

function FrameContent({
  dialog,
  content,
  dialogs,
}: {
  dialog: TwoButtonDialog;
  content: DialogContent | undefined;
  dialogs: DialogService;
}) {
  // Reached for a "history" frame without content, whose content area is drawn all the same, just
  // empty.
  if (!content) return null;
  switch (content.kind) {
    case "text":
      return <FrameText text={content.text} align={content.align} />;
    case "custom":
      return (
        <CustomView
          contentKey={content.key}
          id={dialog.id}
          viewProps={content.props ?? {}}
          dialogs={dialogs}
        />
      );
    // Typing makes a round trip: `enterText` hands the entry to the service, and
    // `dialog.inputText` brings it back as `text`. The field replaces its entry when a different
    // `text` arrives, so the service has to return the latest one.
    case "input": {
      // Filters given with the content win over those `filtersFor` derives. The label uses `||`
      // because a hidden title is "", which `??` would keep as the name.
      const cell = (
        <JhFormInputCell
          text={dialog.inputText}
          hint={content.hint}
          keyboard={content.keyboard}
          filters={content.filters ?? filtersFor(content)}
          masked={content.masked}
          label={dialog.title || content.hint}
          onChanged={(text) => dialogs.enterText(dialog.id, text)}
        />
      );
      const box = <div className={`jh-input-box${content.box === "grey" ? " is-grey" : ""}`}>{cell}</div>;
      if (!content.note) return box;
      // An error note gets the alert role, so screen readers announce it when it appears; other
      // notes are ordinary text.
      const { note } = content;
      return (
        <>
          <p
            className={`jh-input-note${note.tone === "error" ? " is-error" : ""}`}
            role={note.tone === "error" ? "alert" : undefined}
            data-testid="dialog-input-note"
          >
            {note.text}
          </p>
          {box}
        </>
      );
    }
  }
}

function DialogView({ dialog, dialogs }: { dialog: OpenDialog; dialogs: DialogService }) {
  // Takes the reason type from the service's own signature. It carries "outside" and "escape" from
  // the shell and "closeControl" from the lists, without checking `dismissible`: Escape on a
  // non-dismissible dialog still reaches the service.
  const dismiss = (reason: Parameters<DialogService["dismiss"]>[1]) => dialogs.dismiss(dialog.id, reason);
  switch (dialog.kind) {
    // `BaseDialog` draws a content area whenever `content` is not undefined, and an element that
    // renders null still counts. Hence the explicit undefined here. With title "" and the text
    // "Delete?", the dialog is named "Delete?"; with input content it falls back to the right
    // button's text.
    case "twoButton":
      return (
        <ModalShell
          dismissible={dialog.dismissible}
          onDismiss={dismiss}
          panelClassName="jh-frame"
          role="alertdialog"
        >
          <BaseDialog
            title={dialog.title}
            titleBold={dialog.titleBold}
            variant={dialog.variant}
            label={dialog.content?.kind === "text" ? dialog.content.text : undefined}
            content={
              dialog.content === undefined && dialog.variant !== "history" ? undefined : (
                <FrameContent dialog={dialog} content={dialog.content} dialogs={dialogs} />
              )
            }
            leftText={dialog.leftText}
            rightText={dialog.rightText}
            leftAction={() => dialogs.pressLeft(dialog.id)}
            rightAction={() => dialogs.pressRight(dialog.id)}
          />
        </ModalShell>
      );
    case "list":
      return (
        <ModalShell dismissible onDismiss={dismiss} panelClassName="jh-picker" initialFocus="panel">
          <CustomListDialog
            title={dialog.title}
            items={dialog.items}
            current={dialog.current}
            note={dialog.note}
            onSelected={(index) => dialogs.selectRow(dialog.id, index)}
            onClose={() => dismiss("closeControl")}
          />
        </ModalShell>
      );
    // Row taps send an index, but delete and view send only the dialog id and the button's name,
    // so the row they apply to must be known on the service's side.
    case "radioList":
      return (
        <ModalShell dismissible onDismiss={dismiss} panelClassName="jh-picker" initialFocus="panel">
          <LazyRadioListDialog
            title={dialog.title}
            items={dialog.items}
            selected={dialog.selected}
            onSelect={(index) => dialogs.selectRow(dialog.id, index)}
            onDelete={() => dialogs.pressRadioButton(dialog.id, "delete")}
            onView={() => dialogs.pressRadioButton(dialog.id, "view")}
            onClose={() => dismiss("closeControl")}
          />
        </ModalShell>
      );
    // The single button reports through `pressRight`, the same call as the confirming button of a
    // two-button dialog.
    case "message":
      return (
        <ModalShell dismissible onDismiss={dismiss} panelClassName="jh-message" initialFocus="panel">
          <MessagePanel
            title={dialog.title}
            text={dialog.text}
            buttonText={dialog.buttonText}
            align={dialog.align}
            scrollable={dialog.scrollable}
            onPress={() => dialogs.pressRight(dialog.id)}
          />
        </ModalShell>
      );
    case "custom": {
      // Looked up here for the panel class alone; `CustomView` looks the key up again for the
      // component and handles a missing one.
      const registered = views.get(dialog.key);
      return (
        <ModalShell
          dismissible={dialog.dismissible}
          onDismiss={dismiss}
          panelClassName={registered?.panelClassName ?? "jh-picker"}
        >
          <CustomView contentKey={dialog.key} id={dialog.id} viewProps={dialog.props} dialogs={dialogs} />
        </ModalShell>
      );
    }
  }
}

export function DialogHost({ dialogs }: { dialogs: DialogService }) {
  // Both functions are passed detached from `dialogs`, so they must work without `this`.
  // `getSnapshot` must return the same array until something changes, or React would keep
  // rendering. Keys by id let a dialog keep its state when another one closes: with 1 and 2 open,
  // closing 1 leaves 2 mounted.
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  return (
    <>
      {open.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} dialogs={dialogs} />
      ))}
    </>
  );
}
