/*
 * Shows a PDF manual with a toolbar for zoom, paging and text search. The page state takes the
 * address derived from the route argument and a factory for the pdf.js surface; its status decides
 * what is drawn. When the status becomes "drawing", an effect hands the host element to the state,
 * which mounts the viewer there. Toolbar actions all go back through the state, and they are
 * enabled only while the status is "showing".
 */
import "pdfjs-dist/web/pdf_viewer.css";
import { useEffect, useRef } from "react";
import { useOpenedScreen } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { manualAddress } from "./documentAddress";
import { Help1PageState } from "./Help1PageState";
import { createPdfSurface } from "./pdfSurface";
import { DocumentProgress, NeedsNetwork } from "./WebDocumentView";
import "./service.css";

/**
 * With `submit` the button sends the surrounding form instead of needing its own `onClick`.
 */
interface PdfToolProps {
  testId: string;
  label: string;
  disabled: boolean;
  onClick?: () => void;
  submit?: boolean;
  children: string;
}

function PdfTool({ testId, label, disabled, onClick, submit, children }: PdfToolProps) {
  return (
    <button
      type={submit ? "submit" : "button"}
      className="pdf-tool"
      data-testid={testId}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * The page field is uncontrolled, so typing does not touch the state. Its key is the page number:
 * when the page changes by any route, React builds a new input showing the new number, which a
 * changed defaultValue alone would not do. Page 0 shows as blank. The scale is a factor, so 1.25
 * reads 125%.
 */
function PdfToolbar({ state }: { state: Help1PageState }) {
  const ready = state.status === "showing";
  return (
    <div className="pdf-toolbar" data-testid="pdf-toolbar">
      <div className="pdf-toolbar-row">
        <PdfTool
          testId="pdf-zoom-out"
          label={tr("pdfZoomOut")}
          disabled={!ready}
          onClick={() => state.zoomOut()}
        >
          −
        </PdfTool>
        <span className="pdf-scale" data-testid="pdf-scale">
          {Math.round(state.scale * 100)}%
        </span>
        <PdfTool
          testId="pdf-zoom-in"
          label={tr("pdfZoomIn")}
          disabled={!ready}
          onClick={() => state.zoomIn()}
        >
          +
        </PdfTool>
        <span className="pdf-toolbar-gap" />
        <PdfTool
          testId="pdf-previous-page"
          label={tr("pdfPreviousPage")}
          disabled={!ready || state.pageNumber <= 1}
          onClick={() => state.previousPage()}
        >
          ‹
        </PdfTool>
        <input
          key={state.pageNumber}
          className="pdf-page-input"
          data-testid="pdf-page"
          aria-label={tr("pdfPage")}
          inputMode="numeric"
          defaultValue={state.pageNumber || ""}
          disabled={!ready}
          onKeyDown={(e) => {
            // Number("") is 0 and Number("abc") is NaN, and both are passed on as they are; the
            // range is not checked here.
            if (e.key === "Enter") state.goToPage(Number(e.currentTarget.value));
          }}
        />
        <span className="pdf-page-count" data-testid="pdf-page-count">
          / {state.pageCount}
        </span>
        <PdfTool
          testId="pdf-next-page"
          label={tr("pdfNextPage")}
          disabled={!ready || state.pageNumber >= state.pageCount}
          onClick={() => state.nextPage()}
        >
          ›
        </PdfTool>
      </div>
      <form
        className="pdf-toolbar-row"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form, which would reload the app. Enter in the
          // search field and the "next" button both arrive here and search forward; "previous" is
          // a plain button that passes true.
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
        <PdfTool
          testId="pdf-search-previous"
          label={tr("pdfSearchPrevious")}
          disabled={!ready}
          onClick={() => state.search(true)}
        >
          ↑
        </PdfTool>
        <PdfTool testId="pdf-search-next" label={tr("pdfSearchNext")} disabled={!ready} submit>
          ↓
        </PdfTool>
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
  // The address is worked out inside the factory, together with the state that uses it.
  const state = useOpenedScreen(
    () => new Help1PageState(services, manualAddress(argument), createPdfSurface),
  );
  const host = useRef<HTMLDivElement>(null);
  const { status } = state;
  // Mounting waits for an effect because the host element exists only after React has committed
  // the page. The host is rendered in every status, so the ref is set by the time "drawing"
  // arrives. The effect runs again on each status change, and the test for "drawing" keeps the
  // other statuses from mounting.
  useEffect(() => {
    if (status === "drawing" && host.current) void state.mount(host.current);
  }, [state, status]);
  // Messages are siblings of the host, not children, so React adds and removes them without
  // touching what the viewer has put inside it.
  return (
    <PageScaffold title={tr("InformationHelp")}>
      <div className="pdf-page" data-testid="pdf-manual" data-status={status}>
        <PdfToolbar state={state} />
        {state.fromCache && <div className="service-note">{tr("documentOfflineCopy")}</div>}
        {status === "loading" && <DocumentProgress percent={state.progress} />}
        <div className="pdf-stage">
          <div ref={host} className="pdf-host" data-testid="pdf-host" />
          {status === "failed" && <div className="service-message">{tr("documentLoadFail")}</div>}
          {status === "refused" && <div className="service-message">{tr("documentBadAddress")}</div>}
          {status === "needsNetwork" && <NeedsNetwork onRetry={() => void state.retry()} />}
        </div>
      </div>
    </PageScaffold>
  );
}
