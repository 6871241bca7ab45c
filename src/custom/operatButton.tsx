/**
 * `OperatButton` { label, action }: the small action button of the parameter screen's operate bar,
 * 64 x 32 units, half-transparent black with corners of radius 5 and a small shadow, white label of
 * size 12.
 */
import "./custom.css";

export function OperatButton({
  label,
  action,
  disabled = false,
}: {
  label: string;
  action: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="jh-operat-button" onClick={action} disabled={disabled}>
      {label}
    </button>
  );
}
