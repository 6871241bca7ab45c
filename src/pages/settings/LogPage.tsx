// The log screen: the raw notifications, one row each, over the clear, restart and export buttons.
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { entryHex, LogPageState } from "./LogPageState";
import { SetButton } from "./SetButton";
import "./settings.css";
import { useOpenedScreen } from "../../custom/useScreenState";

export function LogPage({ services }: RoutePageProps) {
  // toShare() reports its outcome to the user by itself, through toast or overlay, which is why
  // the Export button can drop the promise it returns.
  const state = useOpenedScreen(() => new LogPageState(services));
  return (
    <PageScaffold title={tr("debug")}>
      <div className="log-page" data-testid="log-page">
        <ul className="log-list" data-testid="log-list">
          {state.entries.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in an append-only list
            <li key={index} className="log-row">
              <span className="log-row-text">{entry}</span>
              <span className="log-row-hex">{entryHex(entry)}</span>
            </li>
          ))}
        </ul>
        <div className="log-buttons">
          <SetButton label={tr("clear log")} action={() => state.clearAction()} />
          <SetButton label={tr("roboot")} action={() => state.restart()} />
          <SetButton label={tr("Export")} action={() => void state.toShare()} red />
        </div>
      </div>
    </PageScaffold>
  );
}
