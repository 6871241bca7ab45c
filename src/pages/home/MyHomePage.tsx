// A stand-in home screen until the real one is built: the six buttons open their routes.
import { useState } from "react";
import type { RoutePageProps } from "../../routes/routes";
import { isZhCh, tr } from "../../tools/localizationProvider";

const buttons: readonly { key: string; open?: () => [string, string?] }[] = [
  { key: "parameter management", open: () => ["/paramManage", isZhCh() ? "1" : ""] },
  { key: "roboot" },
  { key: "connect management", open: () => ["/linkManage"] },
  { key: "firmware manage", open: () => ["/upgrade"] },
  { key: "data record", open: () => ["/history1"] },
  { key: "system management", open: () => ["/set"] },
];

export function MyHomePage({ services }: RoutePageProps) {
  const [taps, setTaps] = useState(0);
  return (
    <div className="page-scaffold" data-testid="home-page">
      <header className="title-bar home-top-bar">
        <h1 className="title-bar-title">ROV Link</h1>
      </header>
      <main className="page-body home-body">
        <button
          type="button"
          className="home-counter"
          data-testid="home-counter"
          onClick={() => setTaps((n) => n + 1)}
        >
          {taps}
        </button>
        <div className="home-grid">
          {buttons.map(({ key, open }) => (
            <button
              key={key}
              type="button"
              className="home-button"
              data-key={key}
              onClick={() => {
                if (!open) return;
                const [route, argument] = open();
                services.navigator.push(route, argument);
              }}
            >
              {tr(key)}
            </button>
          ))}
        </div>
      </main>
    </div>
  );
}
