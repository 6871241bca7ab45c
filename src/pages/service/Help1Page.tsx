import "pdfjs-dist/web/pdf_viewer.css";
import { useEffect, useRef, useState } from "react";
import { useLocale } from "../../appServicesContext";
import { useScreenState } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { manualAddress } from "./documentAddress";
import { Help1PageState } from "./Help1PageState";
import { createPdfSurface } from "./pdfSurface";
import "./service.css";

function PdfToolbar({ state }: { state: Help1PageState }) {
  const ready = state.status === "showing";
  return (
    <div className="pdf-toolbar" data-testid="pdf-toolbar">
      <div className="pdf-toolbar-row">
        <button
          type="button"
          className="pdf-tool"
          data-testid="pdf-zoom-out"
          aria-label={tr("pdfZoomOut")}
          disabled={!ready}
          onClick={() => state.zoomOut()}
        >
          −
        </button>
        <span className="pdf-scale" data-testid="pdf-scale">
          {Math.round(state.scale * 100)}%
        </span>
        <button
          type="button"
          className="pdf-tool"
          data-testid="pdf-zoom-in"
          aria-label={tr("pdfZoomIn")}
          disabled={!ready}
          onClick={() => state.zoomIn()}
        >
          +
        </button>
        <span className="pdf-toolbar-gap" />
        <button
          type="button"
          className="pdf-tool"
          data-testid="pdf-previous-page"
          aria-label={tr("pdfPreviousPage")}
          disabled={!ready || state.pageNumber <= 1}
          onClick={() => state.previousPage()}
        >
          ‹
        </button>
        <input
          key={state.pageNumber}
          className="pdf-page-input"
          data-testid="pdf-page"
          aria-label={tr("pdfPage")}
          inputMode="numeric"
          defaultValue={state.pageNumber || ""}
          disabled={!ready}
          onKeyDown={(e) => {
            if (e.key === "Enter") state.goToPage(Number(e.currentTarget.value));
          }}
          onBlur={(e) => state.goToPage(Number(e.currentTarget.value))}
        />
        <span className="pdf-page-count" data-testid="pdf-page-count">
          / {state.pageCount}
        </span>
        <button
          type="button"
          className="pdf-tool"
          data-testid="pdf-next-page"
          aria-label={tr("pdfNextPage")}
          disabled={!ready || state.pageNumber >= state.pageCount}
          onClick={() => state.nextPage()}
        >
          ›
        </button>
      </div>
      <form
        className="pdf-toolbar-row"
        onSubmit={(e) => {
          e.preventDefault();
          state.search();
        }}
      >
        <input
          className="pdf-search"
          data-testid="pdf-search"
          type="search"
          placeholder={tr("pdfSearch")}
          value={state.query}
          disabled={!ready}
          onChange={(e) => state.setQuery(e.currentTarget.value)}
        />
        <button
          type="button"
          className="pdf-tool"
          data-testid="pdf-search-previous"
          aria-label={tr("pdfSearchPrevious")}
          disabled={!ready}
          onClick={() => state.search(true)}
        >
          ↑
        </button>
        <button
          type="submit"
          className="pdf-tool"
          data-testid="pdf-search-next"
          aria-label={tr("pdfSearchNext")}
          disabled={!ready}
        >
          ↓
        </button>
        <span className="pdf-matches" data-testid="pdf-matches" data-outcome={state.findOutcome ?? ""}>
          {state.findOutcome === "notFound"
            ? tr("pdfNotFound")
            : state.matchTotal > 0
              ? `${state.matchCurrent}/${state.matchTotal}`
              : ""}
        </span>
      </form>
    </div>
  );
}

/** The PDF manual: the address chosen in the settings' manual list, in pdf.js's viewer. */
export function Help1Page({ services, argument }: RoutePageProps) {
  const [state] = useState(() => new Help1PageState(services, manualAddress(argument), createPdfSurface));
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);
  useScreenState(state);
  useLocale();
  const { status } = state;
  useEffect(() => {
    if (status === "drawing" && host.current) void state.mount(host.current);
  }, [state, status]);
  return (
    <PageScaffold title={tr("InformationHelp")}>
      <div className="pdf-page" data-testid="pdf-manual" data-status={status}>
        <PdfToolbar state={state} />
        {state.fromCache && <div className="service-note">{tr("documentOfflineCopy")}</div>}
        {status === "loading" && (
          <div className="web-document-progress">
            <div className="web-document-progress-fill" style={{ width: `${state.progress}%` }} />
          </div>
        )}
        <div className="pdf-stage">
          <div ref={host} className="pdf-host" data-testid="pdf-host" />
          {status === "failed" && <div className="service-message">{tr("documentLoadFail")}</div>}
          {status === "refused" && <div className="service-message">{tr("documentBadAddress")}</div>}
        </div>
      </div>
    </PageScaffold>
  );
}
