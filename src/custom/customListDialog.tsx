/**
 * `CustomListDialog`: pick one text from a list (language, manual, parameter value, firmware
 * version, parameter file).
 *
 * Props: title, items, onSelected(index), onClose(), closeControl (defaults to the blue close icon in
 * a light blue circle that every screen uses), current (the row in force: marked with a tick and
 * scrolled into the middle of the list when it opens), note (a grey line under the rows). Draw it
 * inside `ModalShell` (the dialog service and `DialogHost` do that); the opener closes it before
 * running its own action. The body is at most 300 units high and scrolls beyond; with no items it
 * shows the empty-inbox picture and the translation of "noData'".
 */
import * as Dialog from "@radix-ui/react-dialog";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { tr } from "../tools/localizationProvider";
import "./custom.css";
import { CheckIcon, CloseBadge, EmptyInboxIcon } from "./icons";

export interface CustomListDialogProps {
  readonly title: string;
  readonly items: readonly string[];
  readonly onSelected: (index: number) => void;
  readonly onClose: () => void;
  readonly closeControl?: ReactNode;
  readonly current?: number;
  readonly note?: string;
}

export function PickerHeading(props: { title: string; onClose: () => void; closeControl?: ReactNode }) {
  return (
    <div className="jh-picker-heading">
      <Dialog.Title className="jh-picker-title">{props.title}</Dialog.Title>
      <button type="button" className="jh-picker-close" aria-label={tr("Close")} onClick={props.onClose}>
        {props.closeControl ?? <CloseBadge />}
      </button>
    </div>
  );
}

export function EmptyState({ text }: { text: string }) {
  return (
    <div className="jh-empty" data-testid="empty-state">
      <EmptyInboxIcon />
      <span>{text}</span>
    </div>
  );
}

export function CustomListDialog(props: CustomListDialogProps) {
  const body = useRef<HTMLDivElement>(null);
  const currentRow = useRef<HTMLButtonElement>(null);
  const { current } = props;

  useLayoutEffect(() => {
    // Only on opening (and when the marked row changes): the user's own scrolling is left alone.
    const list = body.current;
    const row = currentRow.current;
    if (current === undefined || !list || !row) return;
    // Layout offsets, not screen boxes: the panel is still scaled by its opening animation.
    list.scrollTop = row.offsetTop - (list.clientHeight - row.offsetHeight) / 2;
  }, [current]);

  return (
    <>
      <PickerHeading title={props.title} onClose={props.onClose} closeControl={props.closeControl} />
      {props.items.length === 0 ? (
        <EmptyState text={tr("noData'")} />
      ) : (
        <div className="jh-list-body" data-testid="list-body" ref={body}>
          <ul className="jh-list">
            {props.items.map((item, index) => {
              const isCurrent = index === current;
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; the same text may repeat
                <li key={index}>
                  <button
                    type="button"
                    ref={isCurrent ? currentRow : undefined}
                    className={`jh-list-row${isCurrent ? " is-current" : ""}`}
                    aria-current={isCurrent ? "true" : undefined}
                    onClick={() => props.onSelected(index)}
                  >
                    {item}
                    {isCurrent && <CheckIcon />}
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      )}
      {props.note && props.items.length > 0 && (
        <p className="jh-list-note" data-testid="list-note">
          {props.note}
        </p>
      )}
    </>
  );
}
