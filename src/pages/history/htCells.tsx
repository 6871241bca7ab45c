import type { CSSProperties, Ref } from "react";

// The history screen's small view components: the table cells and the buttons of the right column.
// Each only draws what it is given and forwards the tap.

/**
 * `HtTitleCell`: a centred text, with its unit on a line of its own below when given one. A cell
 * given `textRef` and no text has its text written by its owner, into a box of the cell's size that
 * the browser lays out and paints on its own.
 */
export function HtTitleCell(props: {
  text?: string;
  unit?: string;
  onTap?: () => void;
  testId?: string;
  textRef?: Ref<HTMLSpanElement>;
  /** The text is a value, sized to be read at arm's length. */
  value?: boolean;
}) {
  return (
    <button type="button" className="ht-cell ht-title-cell" data-testid={props.testId} onClick={props.onTap}>
      <span className={props.value ? "ht-cell-text ht-value" : "ht-cell-text"} ref={props.textRef}>
        {props.unit === undefined ? (
          props.text
        ) : (
          <>
            <span className="ht-title-name">{props.text}</span>{" "}
            <span className="ht-title-unit">({props.unit})</span>
          </>
        )}
      </span>
    </button>
  );
}

/** The custom property that sizes a value's text to its length (see `.ht-value`). */
export const VALUE_CHARS = "--ht-chars";

const valueStyle = (text: string) => ({ [VALUE_CHARS]: text.length }) as CSSProperties;

/** `HtMaxCell`: the text over a bar in the series' colour. */
export function HtMaxCell({ text, colour, onTap }: { text: string; colour: string; onTap?: () => void }) {
  return (
    <button type="button" className="ht-cell ht-max-cell" data-testid="ht-max-cell" onClick={onTap}>
      <span className="ht-cell-text ht-value ht-max-text" style={valueStyle(text)}>
        {text}
      </span>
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
