import type { Ref } from "react";

// The history screen's small view components: the table cells and the buttons of the right column.
// Each only draws what it is given and forwards the tap.

/**
 * `HtTitleCell`: a centred text. A cell given `textRef` and no text has its text written by its
 * owner, into a box of the cell's size that the browser lays out and paints on its own.
 */
export function HtTitleCell(props: {
  text?: string;
  onTap?: () => void;
  testId?: string;
  textRef?: Ref<HTMLSpanElement>;
}) {
  return (
    <button type="button" className="ht-cell ht-title-cell" data-testid={props.testId} onClick={props.onTap}>
      <span className="ht-cell-text" ref={props.textRef}>
        {props.text}
      </span>
    </button>
  );
}

/** `HtMaxCell`: the text over a bar in the series' colour. */
export function HtMaxCell({ text, colour, onTap }: { text: string; colour: string; onTap?: () => void }) {
  return (
    <button type="button" className="ht-cell ht-max-cell" data-testid="ht-max-cell" onClick={onTap}>
      <span className="ht-max-text">{text}</span>
      <span className="ht-max-bar" style={{ background: colour }} />
    </button>
  );
}

/** `HtOperateCell`: a white box with its picture centred at 20 × 20. */
export function HtOperateCell(props: { image: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ht-operate-cell"
      data-testid="ht-operate-cell"
      data-image={props.image}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <img src={props.image} alt="" width={20} height={20} draggable={false} />
    </button>
  );
}
