/**
 * `HomeButton` { label, icon, action }: the picture button of the home screen, 160 units wide on
 * black: the picture "assets/images/homeBtnBG.png" (50 x 50) with `icon` (an asset path such as
 * "assets/images/param.png") tinted white on top at 29 x 29, 8 units of space, the label in white
 * at size 16 on one line. No shadow, no press highlight.
 */
import "./custom.css";

/**
 * The address of an asset. Screens name their pictures as drawn ("assets/images/car.png"); they are
 * served as WebP at the size they are shown, under the same name. The launcher icons stay PNG.
 */
export function assetUrl(path: string): string {
  const served = path.replace(/^\/+/, "").replace(/^(assets\/images\/(?!icon-)[^/]+)\.(png|jpg)$/, "$1.webp");
  return `${import.meta.env.BASE_URL}${served}`;
}

export interface HomeButtonProps {
  readonly label: string;
  readonly icon: string;
  readonly action: () => void;
}

export function HomeButton({ label, icon, action }: HomeButtonProps) {
  const mask = `url("${assetUrl(icon)}")`;
  return (
    <button type="button" className="jh-home-button" onClick={action}>
      <span
        className="jh-home-button-picture"
        style={{ backgroundImage: `url("${assetUrl("assets/images/homeBtnBG.png")}")` }}
        aria-hidden="true"
      >
        <span className="jh-home-button-icon" style={{ maskImage: mask, WebkitMaskImage: mask }} />
      </span>
      <span className="jh-home-button-label">{label}</span>
    </button>
  );
}
