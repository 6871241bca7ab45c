/*
 * Lists the rows the state holds, or a message while there are none, with a floating button that
 * reads the database file. Opening the page reads nothing; a press starts the read and a
 * successful one replaces the whole list. The rows are not sorted here.
 */
import { useOpenedScreen } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { DatabasePageState } from "./DatabasePageState";
import "./service.css";

export function DatabasePage({ services }: RoutePageProps) {
  // The button discards the promise of the read, so the page shows no progress or error of its
  // own. The empty message therefore also stands before the first read and after a first read that
  // failed; a later failure leaves the earlier rows on screen.
  const state = useOpenedScreen(() => new DatabasePageState(services));
  return (
    <PageScaffold title="数据库">
      <div className="database-page" data-testid="database-page">
        {state.list.length === 0 ? (
          <div className="service-message" data-testid="database-empty">
            当前没有数据
          </div>
        ) : (
          <ul className="database-list" data-testid="database-list">
            {state.list.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the order read and replaced whole
              <li key={index} className="database-row" data-testid="database-row">
                <div className="database-row-texts">
                  <div className="database-row-title">{row["SF-VERSION"]}</div>
                  <div className="database-row-subtitle">{row["ROM1-SUM"]}</div>
                </div>
                <div className="database-row-id">{row.id}</div>
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          className="service-fab"
          data-testid="database-read"
          title="Increment"
          aria-label="Increment"
          onClick={() => void state._readFileContent()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </PageScaffold>
  );
}
