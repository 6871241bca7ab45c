// The PDF manual: the document is loaded through the offline copy, then drawn by a PDF surface (the
// browser's pdf.js viewer, a fake in tests). Zoom, page and search live here; the surface only draws.
import type { Subscription } from "../../platform/ports";
import type { AppServices } from "../../services";
import { describeError } from "../../tools/describeError";
import { ScreenState } from "../../tools/screenState";
import { ManualCache } from "./manualCache";

export type FindOutcome = "found" | "notFound" | "pending";

/** What the surface tells the screen. */
export interface PdfSurfaceEvents {
  pageChanged(pageNumber: number): void;
  scaleChanged(scale: number): void;
  matchesChanged(current: number, total: number, outcome: FindOutcome): void;
  /** Two fingers went down: the zoom they change starts from the scale now shown. */
  pinchStart(): void;
  /** Distance between the fingers over their distance at pinchStart; `origin` is the point between them. */
  pinch(ratio: number, origin?: ScaleOrigin): void;
}

/** A point in the host's page coordinates that stays where it is while the scale changes. */
export type ScaleOrigin = readonly [x: number, y: number];

export interface PdfSurface {
  readonly pageCount: number;
  setScale(scale: number, origin?: ScaleOrigin): void;
  goToPage(pageNumber: number): void;
  find(query: string, options: { again: boolean; previous: boolean }): void;
  destroy(): void;
}

/** Draws `bytes` into `host` (a DOM element in the browser); rejects when they are no PDF. */
export type PdfSurfaceFactory = (
  host: object,
  bytes: Uint8Array,
  events: PdfSurfaceEvents,
) => Promise<PdfSurface>;

/** "needsNetwork": no network and no copy of an earlier visit; it loads once a network is back. */
export type PdfStatus = "loading" | "drawing" | "showing" | "failed" | "refused" | "needsNetwork";

export const minScale = 0.25;
export const maxScale = 5;
export const zoomStep = 1.25;

const clampScale = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

export class Help1PageState extends ScreenState implements PdfSurfaceEvents {
  status: PdfStatus = "loading";
  /** Download progress, 0..100. */
  progress = 0;
  fromCache = false;
  /** The document, once loaded; the view hands it to the surface. */
  bytes: Uint8Array | undefined;
  pageNumber = 0;
  pageCount = 0;
  scale = 1;
  query = "";
  matchCurrent = 0;
  matchTotal = 0;
  findOutcome: FindOutcome | undefined;

  private surface: PdfSurface | undefined;
  private opened = false;
  private networkBack: Subscription | undefined;
  private pinchFrom = 1;
  private searched = "";

  constructor(
    services: AppServices,
    /** Already checked to be http or https; undefined refuses. */
    readonly address: string | undefined,
    private readonly createSurface: PdfSurfaceFactory,
    private readonly cache = new ManualCache(services.platform),
  ) {
    super();
  }

  async open(): Promise<void> {
    this.opened = true;
    if (this.address === undefined) {
      console.log("Refused to open an address that is not http or https");
      this.update(() => {
        this.status = "refused";
      });
      return;
    }
    await this.load(this.address);
  }

  /** "Try again" while the document needs the network. */
  async retry(): Promise<void> {
    if (!this.opened || this.address === undefined || this.status !== "needsNetwork") return;
    this.update(() => {
      this.status = "loading";
      this.progress = 0;
    });
    await this.load(this.address);
  }

  private async load(address: string): Promise<void> {
    const loaded = await this.cache.load(address, (fraction) => {
      if (this.opened) this.update(() => (this.progress = Math.floor(fraction * 100)));
    });
    const needsNetwork = !loaded && (await this.cache.offline());
    if (!this.opened) return;
    if (needsNetwork) this.networkBack ??= this.cache.onNetworkBack(() => void this.retry());
    this.update(() => {
      this.progress = 100;
      if (!loaded) {
        this.status = needsNetwork ? "needsNetwork" : "failed";
        return;
      }
      this.status = "drawing";
      this.bytes = loaded.bytes;
      this.fromCache = loaded.fromCache;
    });
  }

  /** The view's host element is there: draw the loaded document into it. */
  async mount(host: object): Promise<void> {
    if (!this.bytes || this.surface) return;
    try {
      const surface = await this.createSurface(host, this.bytes, this);
      if (!this.opened) {
        surface.destroy();
        return;
      }
      this.surface = surface;
      this.update(() => {
        this.status = "showing";
        this.pageCount = surface.pageCount;
        this.pageNumber = Math.min(1, surface.pageCount);
      });
    } catch (error) {
      console.log(`Error reading file: ${describeError(error)}`);
      if (this.opened) this.update(() => (this.status = "failed"));
    }
  }

  close(): void {
    this.opened = false;
    this.networkBack?.cancel();
    this.networkBack = undefined;
    this.surface?.destroy();
    this.surface = undefined;
  }

  zoomIn(): void {
    this.surface?.setScale(clampScale(this.scale * zoomStep));
  }

  zoomOut(): void {
    this.surface?.setScale(clampScale(this.scale / zoomStep));
  }

  goToPage(pageNumber: number): void {
    if (!this.surface || !Number.isFinite(pageNumber) || this.pageCount === 0) return;
    this.surface.goToPage(Math.min(this.pageCount, Math.max(1, Math.round(pageNumber))));
  }

  nextPage(): void {
    this.goToPage(this.pageNumber + 1);
  }

  previousPage(): void {
    this.goToPage(this.pageNumber - 1);
  }

  setQuery(query: string): void {
    this.update(() => (this.query = query));
  }

  /** Finds the query, or its next match when it was searched already. */
  search(previous = false): void {
    const query = this.query.trim();
    if (!this.surface) return;
    if (query === "") {
      this.searched = "";
      this.update(() => {
        this.findOutcome = undefined;
        this.matchCurrent = this.matchTotal = 0;
      });
      return;
    }
    this.surface.find(query, { again: query === this.searched, previous });
    this.searched = query;
  }

  // ---------- from the surface ----------

  pageChanged(pageNumber: number): void {
    this.update(() => (this.pageNumber = pageNumber));
  }

  scaleChanged(scale: number): void {
    this.update(() => (this.scale = scale));
  }

  matchesChanged(current: number, total: number, outcome: FindOutcome): void {
    this.update(() => {
      this.matchCurrent = current;
      this.matchTotal = total;
      this.findOutcome = outcome;
    });
  }

  pinchStart(): void {
    this.pinchFrom = this.scale;
  }

  pinch(ratio: number, origin?: ScaleOrigin): void {
    if (ratio > 0 && Number.isFinite(ratio))
      this.surface?.setScale(clampScale(this.pinchFrom * ratio), origin);
  }
}
