import { useScreenState } from "../../custom/useScreenState";
import { tr } from "../../tools/localizationProvider";
import type { WebDocumentState } from "./WebDocumentState";
import "./service.css";

// Scripts run, but in an origin of their own: the page can reach neither the app's storage nor its
// window, and cannot navigate the app away.
const frameSandbox = "allow-scripts allow-popups";

export interface WebDocumentViewProps {
  state: WebDocumentState;
  /** The privacy screen hides the bar once loading is done; the manual screen keeps it, full. */
  hideBarWhenDone: boolean;
  /** The frame's accessible name: the page's title. */
  title: string;
  testId: string;
}

/** The thin bar over a document while it loads. */
export function DocumentProgress({ percent, testId }: { percent: number; testId?: string }) {
  return (
    <div
      className="web-document-progress"
      data-testid={testId}
      role="progressbar"
      aria-label={tr("loading")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="web-document-progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/** A document never read on this device, asked for without a network. */
export function NeedsNetwork({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="service-message" data-testid="document-needs-network" role="status">
      <p className="service-message-text">{tr("documentNeedsNetwork")}</p>
      <button type="button" className="service-retry" onClick={onRetry}>
        {tr("tryAgain")}
      </button>
    </div>
  );
}

/** A progress bar over a sandboxed frame; the page that owns the state opens and closes it. */
export function WebDocumentView({ state, hideBarWhenDone, title, testId }: WebDocumentViewProps) {
  useScreenState(state);
  const { content } = state;
  const showBar = !state.needsNetwork && !(hideBarWhenDone && state.progress >= 100);
  return (
    <div className="web-document" data-testid={testId} data-progress={state.progress}>
      {showBar && <DocumentProgress percent={state.progress} testId="web-progress" />}
      {state.fromCache && <div className="service-note">{tr("documentOfflineCopy")}</div>}
      {state.refused && <div className="service-message">{tr("documentBadAddress")}</div>}
      {state.needsNetwork && <NeedsNetwork onRetry={() => void state.retry()} />}
      {content.kind !== "none" && (
        <iframe
          className="web-document-frame"
          data-testid="web-frame"
          title={title}
          sandbox={frameSandbox}
          referrerPolicy="no-referrer"
          srcDoc={content.kind === "text" ? content.html : undefined}
          src={content.kind === "address" ? content.address : undefined}
          onLoad={() => state.frameLoaded()}
        />
      )}
    </div>
  );
}
