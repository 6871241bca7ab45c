// The card-coloured pill button of the settings, link name and log screens.
import "./settings.css";

export function SetButton({ label, action, red }: { label: string; action: () => void; red?: boolean }) {
  return (
    <button type="button" className={red ? "set-button is-red" : "set-button"} onClick={action}>
      {label}
    </button>
  );
}
