/**
 * `CustomListDialog`: pick one text from a list (language, manual, parameter value, firmware
 * version, parameter file).
 *
 * Props: title, items, onSelected(index), onClose(), closeControl (defaults to the blue close icon in
 * a light blue circle that every screen uses). Draw it inside `ModalShell` (the dialog service and
 * `DialogHost` do that); the opener closes it before running its own action. The body is at most 300
 * units high and scrolls beyond; with no items it shows the empty-inbox picture and the
 * translation of "noData'".
 */
import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { tr } from "../tools/localizationProvider";
import "./custom.css";
import { CloseBadge, EmptyInboxIcon } from "./icons";

export interface CustomListDialogProps {
  readonly title: string;
  readonly items: readonly string[];
  readonly onSelected: (index: number) => void;
  readonly onClose: () => void;
  readonly closeControl?: ReactNode;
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
  return (
    <>
      <PickerHeading title={props.title} onClose={props.onClose} closeControl={props.closeControl} />
      {props.items.length === 0 ? (
        <EmptyState text={tr("noData'")} />
      ) : (
        <div className="jh-list-body" data-testid="list-body">
          <ul className="jh-list">
            {props.items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; the same text may repeat
              <li key={index}>
                <button type="button" className="jh-list-row" onClick={() => props.onSelected(index)}>
                  {item}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}
