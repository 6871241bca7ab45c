import type { ReactNode } from "react";
import { useAppServices, useLocale } from "../appServicesContext";
import { BackArrowIcon } from "../custom/icons";
import { tr } from "../tools/localizationProvider";

export interface TitleBarProps {
  /** Shown as it stands: pass the translated text. */
  title: string;
  /** Defaults to popping the page. */
  onBack?: () => void;
  /** Pages that have no way back (none so far) hide the button. */
  showBack?: boolean;
  /** Right-hand actions. */
  actions?: ReactNode;
}

/** A page's title bar: back button on the left, centred title. */
export function TitleBar({ title, onBack, showBack = true, actions }: TitleBarProps) {
  const { navigator } = useAppServices();
  useLocale();
  return (
    <header className="title-bar">
      {showBack && (
        <button
          type="button"
          className="title-bar-back"
          aria-label={tr("back")}
          data-testid="page-back"
          onClick={onBack ?? (() => navigator.pop())}
        >
          <BackArrowIcon />
        </button>
      )}
      <h1 className="title-bar-title">{title}</h1>
      <div className="title-bar-actions">{actions}</div>
    </header>
  );
}

/** A full-screen page: title bar over a scrolling body. */
export function PageScaffold({ children, ...bar }: TitleBarProps & { children?: ReactNode }) {
  return (
    <div className="page-scaffold">
      <TitleBar {...bar} />
      <main className="page-body">{children}</main>
    </div>
  );
}
