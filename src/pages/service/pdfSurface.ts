// The PDF surface of the browser: pdf.js's own viewer (scrolling, page views, text layer, find) in a
// host element. Loaded with the PDF manual page only, worker included; the worker ends with the page.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { FindOutcome, PdfSurface, PdfSurfaceEvents, ScaleOrigin } from "./Help1PageState";
import { cssPerPoint, fitColumn, joinSpans, type TextSpan } from "./pdfFit";

/** The first pages tell where a manual's column lies (a cover alone would not). */
const columnSamplePages = 4;
/** Space between the column and the screen's edges, in CSS pixels. */
const columnGutter = 8;

interface TextPage {
  getViewport(options: { scale: number }): {
    width: number;
    convertToViewportPoint(x: number, y: number): number[];
  };
  getTextContent(): Promise<{ items: readonly object[] }>;
}

/** Where the text of the first pages lies across them, in points from their left edges. */
async function textSpan(document: {
  numPages: number;
  getPage(n: number): Promise<TextPage>;
}): Promise<TextSpan | undefined> {
  const spans: TextSpan[] = [];
  for (let n = 1; n <= Math.min(document.numPages, columnSamplePages); n++) {
    const page = await document.getPage(n);
    const viewport = page.getViewport({ scale: 1 });
    for (const item of (await page.getTextContent()).items) {
      const { str, transform, width } = item as { str?: string; transform?: number[]; width?: number };
      if (!str?.trim() || !transform || width === undefined) continue;
      const [x0] = viewport.convertToViewportPoint(transform[4], transform[5]);
      const [x1] = viewport.convertToViewportPoint(transform[4] + width, transform[5]);
      spans.push({ left: Math.min(x0, x1), right: Math.max(x0, x1) });
    }
  }
  return joinSpans(spans);
}

// pdf.js's find states: FOUND, NOT_FOUND, WRAPPED, PENDING.
const outcomes: Record<number, FindOutcome> = { 0: "found", 1: "notFound", 2: "found", 3: "pending" };

function watchPinch(host: HTMLElement, events: PdfSurfaceEvents): () => void {
  const points = new Map<number, { x: number; y: number }>();
  let startDistance = 0;
  const pair = () => [...points.values()];
  const distance = () => {
    const [a, b] = pair();
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const middle = (): ScaleOrigin => {
    const [a, b] = pair();
    return [(a.x + b.x) / 2, (a.y + b.y) / 2];
  };
  const down = (e: PointerEvent) => {
    if (e.pointerType !== "touch") return;
    points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (points.size === 2) {
      startDistance = distance();
      events.pinchStart();
    }
  };
  const move = (e: PointerEvent) => {
    if (!points.has(e.pointerId)) return;
    points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (points.size === 2 && startDistance > 0) events.pinch(distance() / startDistance, middle());
  };
  const up = (e: PointerEvent) => {
    points.delete(e.pointerId);
    startDistance = 0;
  };
  // A trackpad pinch arrives as a wheel with the control key.
  const wheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    events.pinchStart();
    events.pinch(Math.exp(-e.deltaY / 100), [e.clientX, e.clientY]);
  };
  host.addEventListener("pointerdown", down);
  host.addEventListener("pointermove", move);
  host.addEventListener("pointerup", up);
  host.addEventListener("pointercancel", up);
  host.addEventListener("wheel", wheel, { passive: false });
  return () => {
    host.removeEventListener("pointerdown", down);
    host.removeEventListener("pointermove", move);
    host.removeEventListener("pointerup", up);
    host.removeEventListener("pointercancel", up);
    host.removeEventListener("wheel", wheel);
  };
}

/** `host` is an absolutely positioned element; the viewer fills it and scrolls inside it. */
export async function createPdfSurface(
  host: object,
  bytes: Uint8Array,
  events: PdfSurfaceEvents,
): Promise<PdfSurface> {
  const container = host as HTMLDivElement;
  const pdfjs = await import("pdfjs-dist");
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // The viewer module takes the library from here.
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
  const { EventBus, LinkTarget, PDFFindController, PDFLinkService, PDFViewer } = await import(
    "pdfjs-dist/web/pdf_viewer.mjs"
  );

  // pdf.js takes over the buffer it is given; the state keeps its copy for a later redraw. Its data
  // files (the build puts them under pdfjs/<version>/) let it show fonts a PDF does not embed, such
  // as the Chinese fonts of many manuals.
  const data = new URL(`${import.meta.env.BASE_URL}pdfjs/${pdfjs.version}/`, location.href).href;
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: `${data}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${data}standard_fonts/`,
    wasmUrl: `${data}wasm/`,
    iccUrl: `${data}iccs/`,
  });
  let document: Awaited<typeof task.promise>;
  let column: TextSpan | undefined;
  let pageWidth: number;
  try {
    document = await task.promise;
    column = await textSpan(document);
    pageWidth = (await document.getPage(1)).getViewport({ scale: 1 }).width;
  } catch (error) {
    await task.destroy();
    throw error;
  }

  const viewerElement = container.ownerDocument.createElement("div");
  viewerElement.className = "pdfViewer";
  container.replaceChildren(viewerElement);
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({
    eventBus,
    externalLinkTarget: LinkTarget.BLANK,
    externalLinkRel: "noopener noreferrer nofollow",
  });
  const findController = new PDFFindController({ eventBus, linkService });
  const viewer = new PDFViewer({ container, viewer: viewerElement, eventBus, linkService, findController });
  linkService.setViewer(viewer);

  // Opens with the text column across the screen, and follows the screen's width (a phone turned)
  // until the reader zooms.
  let fittedScale: number | undefined;
  const fitToColumn = () => {
    const width = container.clientWidth - 2 * columnGutter;
    if (width <= 0) return;
    const { scale, left } = fitColumn(pageWidth, column, width);
    viewer.currentScale = scale;
    fittedScale = viewer.currentScale;
    const pageDiv = viewer.getPageView(0)?.div as HTMLElement | undefined;
    if (pageDiv)
      container.scrollLeft =
        pageDiv.offsetLeft + pageDiv.clientLeft + left * scale * cssPerPoint - columnGutter;
  };
  let lastWidth = 0;
  const resized = new ResizeObserver(() => {
    const width = container.clientWidth;
    if (width === lastWidth) return;
    lastWidth = width;
    if (fittedScale !== undefined && viewer.currentScale === fittedScale) fitToColumn();
  });
  eventBus.on("pagesinit", () => {
    fitToColumn();
    lastWidth = container.clientWidth;
    resized.observe(container);
  });
  eventBus.on("pagechanging", (e: { pageNumber: number }) => events.pageChanged(e.pageNumber));
  eventBus.on("scalechanging", (e: { scale: number }) => events.scaleChanged(e.scale));
  const reportMatches = (e: { matchesCount?: { current: number; total: number }; state?: number }) => {
    const { current = 0, total = 0 } = e.matchesCount ?? {};
    const outcome =
      e.state === undefined ? (total > 0 ? "found" : "pending") : (outcomes[e.state] ?? "pending");
    events.matchesChanged(current, total, outcome);
  };
  eventBus.on("updatefindmatchescount", reportMatches);
  eventBus.on("updatefindcontrolstate", reportMatches);

  viewer.setDocument(document);
  linkService.setDocument(document, null);
  const stopPinch = watchPinch(container, events);

  return {
    pageCount: document.numPages,
    setScale(scale, origin) {
      if (origin === undefined) viewer.currentScale = scale;
      // Under the fingers the page only stretches; it is drawn again once they rest.
      else
        viewer.updateScale({
          scaleFactor: scale / viewer.currentScale,
          origin: [...origin],
          drawingDelay: 400,
        });
    },
    goToPage(pageNumber) {
      viewer.currentPageNumber = pageNumber;
    },
    find(query, { again, previous }) {
      eventBus.dispatch("find", {
        source: null,
        type: again ? "again" : "",
        query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: previous,
        matchDiacritics: false,
      });
    },
    destroy() {
      resized.disconnect();
      stopPinch();
      viewer.setDocument(null as never);
      linkService.setDocument(null, null);
      void task.destroy();
      container.replaceChildren();
    },
  };
}
