// The demo panel's view: a small corner button on the home screen that opens the panel above the
// app. Loaded with the simulator, so a normal run never has it.
import { useEffect, useState, useSyncExternalStore } from "react";
import { useScreenState } from "../custom/useScreenState";
import type { VirtualLinkModule } from "../sim/virtualLinkModule";
import { onLocaleChange, tr } from "../tools/localizationProvider";
import { type DemoField, DemoPanelState } from "./demoPanelState";
import "./demoPanel.css";

const labels: Record<DemoField, string> = {
  faultCode: "demoFaultCode",
  password: "demoPassword",
  delayMs: "demoReplyDelay",
  lossPercent: "demoReplyLoss",
  corruptPercent: "demoReplyCorrupt",
};

export interface DemoCornerProps {
  module: VirtualLinkModule;
  /** The pages above home: the corner shows on the home screen only, where it covers nothing. */
  pages: { readonly depth: number; subscribe(listener: () => void): () => void };
}

export function DemoCorner({ module, pages }: DemoCornerProps) {
  const [state] = useState(() => new DemoPanelState(module));
  useScreenState(state);
  const onHome = useSyncExternalStore(pages.subscribe, () => pages.depth === 0);
  // Drawn beside the app root, outside its locale context: follow language changes directly.
  const [, setLocale] = useState("");
  useEffect(() => {
    const subscription = onLocaleChange(setLocale);
    return () => {
      subscription.cancel();
      state.close();
    };
  }, [state]);

  if (!onHome) return null;
  return (
    <>
      <button
        type="button"
        className="demo-corner"
        data-testid="demo-panel-button"
        // The name starts with the word on the button, as speech input users say it.
        aria-label={`DEMO: ${tr("demoPanelOpen")}`}
        aria-expanded={state.visible}
        onClick={() => (state.visible ? state.hide() : state.show())}
      >
        DEMO
      </button>
      {state.visible && (
        <section className="demo-panel" role="dialog" aria-label={tr("demoPanel")} data-testid="demo-panel">
          <h2 className="demo-panel-title">{tr("demoPanel")}</h2>
          {(Object.keys(labels) as DemoField[]).map((field) => (
            <label className="demo-panel-field" key={field}>
              <span>{tr(labels[field])}</span>
              <input
                value={state.texts[field]}
                inputMode={field === "password" ? "text" : "numeric"}
                autoComplete="off"
                aria-invalid={state.invalid.has(field)}
                onChange={(event) => state.setField(field, event.target.value)}
              />
            </label>
          ))}
          <p className="demo-panel-note">{tr("demoPasswordNote")}</p>
          <div className="demo-panel-actions">
            <button type="button" onClick={() => state.dropLink()}>
              {tr("demoDropLink")}
            </button>
            <button type="button" onClick={() => state.hide()}>
              {tr("Close")}
            </button>
          </div>
        </section>
      )}
    </>
  );
}
