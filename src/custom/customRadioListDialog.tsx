/**
 * `CustomRadioListDialog`: choose one history file, then view or delete it.
 *
 * Props: title, items, onDelete(index), onView(index), onClose(), and optionally a controlled
 * selection (selected, onSelect); without it the picker keeps its own, starting with none.
 * Rows are 44 units high; the list is items x 44 units, at most 180, and scrolls (with an always
 * visible, draggable bar) only beyond that. The "delete" (outlined) and "fileCheck" (filled) buttons
 * stay disabled until a row is chosen. The panel is at most 420 units wide. Draw it inside
 * `ModalShell`; the opener closes it before running the button's action.
 */
import * as RadioGroup from "@radix-ui/react-radio-group";
import { useState } from "react";
import { tr } from "../tools/localizationProvider";
import "./custom.css";
import { EmptyState, PickerHeading } from "./customListDialog";
import { radioListHeight, u } from "./layoutRules";
import { ScrollArea } from "./scrollArea";

export interface CustomRadioListDialogProps {
  readonly title: string;
  readonly items: readonly string[];
  readonly onDelete: (index: number) => void;
  readonly onView: (index: number) => void;
  readonly onClose: () => void;
  readonly selected?: number | null;
  readonly onSelect?: (index: number) => void;
}

export function CustomRadioListDialog(props: CustomRadioListDialogProps) {
  const [own, setOwn] = useState<number | null>(null);
  const selected = props.selected !== undefined ? props.selected : own;
  const select = (index: number) => {
    if (props.selected === undefined) setOwn(index);
    props.onSelect?.(index);
  };
  const { height, scrolls } = radioListHeight(props.items.length);
  const none = selected === null;
  return (
    <>
      <PickerHeading title={props.title} onClose={props.onClose} />
      {props.items.length === 0 ? (
        <EmptyState text={tr("noData")} />
      ) : (
        <ScrollArea height={u(height)} scrolls={scrolls}>
          <RadioGroup.Root
            className="jh-radio-group"
            aria-label={props.title}
            value={none ? "" : String(selected)}
            onValueChange={(value) => select(Number(value))}
            loop={false}
          >
            {props.items.map((item, index) => (
              <RadioGroup.Item
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; the same text may repeat
                key={index}
                value={String(index)}
                className="jh-radio-row"
              >
                <span className="jh-radio-mark">
                  <RadioGroup.Indicator className="jh-radio-dot" />
                </span>
                <span className="jh-radio-text">{item}</span>
              </RadioGroup.Item>
            ))}
          </RadioGroup.Root>
        </ScrollArea>
      )}
      <div className="jh-radio-buttons">
        <button
          type="button"
          className="jh-pill is-outlined"
          disabled={none}
          onClick={() => selected !== null && props.onDelete(selected)}
        >
          {tr("delete")}
        </button>
        <button
          type="button"
          className="jh-pill is-filled"
          disabled={none}
          onClick={() => selected !== null && props.onView(selected)}
        >
          {tr("fileCheck")}
        </button>
      </div>
    </>
  );
}
