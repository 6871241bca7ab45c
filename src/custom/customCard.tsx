/**
 * `CustomCard` { label, value }: a card 36 units high in the card colour with the label at the left
 * and the value at the right end (black, size 14, weight 500). Used on the firmware screen.
 */
import "./custom.css";

export function CustomCard({ label, value }: { label: string; value: string }) {
  return (
    <div className="jh-card">
      <span className="jh-card-label">{label}</span>
      <span className="jh-card-value">{value}</span>
    </div>
  );
}
