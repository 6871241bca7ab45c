// The app-wide loading overlay: one instance above all pages. The controller is the LoadingOverlay
// port the services call; the host draws it.
import { useId, useSyncExternalStore } from "react";
import { tr } from "../../tools/localizationProvider";
import type { LoadingOverlay } from "../ports";

export type OverlayView =
  | { readonly kind: "hidden" }
  | { readonly kind: "loading"; readonly text: string }
  | { readonly kind: "progress"; readonly text: string; readonly fraction: number }
  | { readonly kind: "success" | "error"; readonly text: string };

export interface OverlayAppearance {
  /** How long success and error messages stay. */
  readonly displayMs: number;
  readonly indicatorSize: number;
  readonly boxRadius: number;
  readonly boxColor: string;
  /** Indicator, progress bar and text. */
  readonly foreground: string;
  readonly maskColor: string;
}

export const defaultOverlayAppearance: OverlayAppearance = {
  displayMs: 2000,
  indicatorSize: 45,
  boxRadius: 10,
  boxColor: "#3a3a3a",
  foreground: "#ffffff",
  maskColor: "rgba(33, 110, 243, 0.5)",
};

const hidden: OverlayView = { kind: "hidden" };

export class OverlayController implements LoadingOverlay {
  private view: OverlayView = hidden;
  private look: OverlayAppearance = defaultOverlayAppearance;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): OverlayView => this.view;

  readonly getAppearance = (): OverlayAppearance => this.look;

  get visible(): boolean {
    return this.view.kind !== "hidden";
  }

  configure(appearance: Partial<OverlayAppearance>): void {
    this.look = { ...this.look, ...appearance };
    this.emit();
  }

  show(text: string): void {
    this.set({ kind: "loading", text });
  }

  progress(text: string, fraction: number): void {
    const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    this.set({ kind: "progress", text, fraction: clamped });
  }

  success(text: string): void {
    this.setTimed({ kind: "success", text });
  }

  error(text: string): void {
    this.setTimed({ kind: "error", text });
  }

  dismiss(): void {
    this.set(hidden);
  }

  private setTimed(view: OverlayView): void {
    this.set(view);
    // Only this message's own timer may take it away; a later show cancels it.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set(hidden);
    }, this.look.displayMs);
  }

  private set(view: OverlayView): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.view = view;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's overlay look: messages stay 2 s, wave indicator 45 in a dark grey box of radius 10, white
 * foreground, half-transparent blue mask; the mask takes every touch and a tap does not dismiss. */
export function configLoading(overlay: OverlayController): void {
  overlay.configure(defaultOverlayAppearance);
}

/** Returns true while the overlay shows, so the app can make everything below it inert. */
export function useOverlayVisible(overlay: OverlayController): boolean {
  return useSyncExternalStore(overlay.subscribe, () => overlay.visible);
}

function WaveIndicator({ size, color }: { size: number; color: string }) {
  return (
    <div
      className="overlay-wave"
      aria-hidden="true"
      style={{ width: `calc(${size} * var(--u))`, height: `calc(${size} * var(--u))` }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ background: color, animationDelay: `${-1.2 + i * 0.1}s` }} />
      ))}
    </div>
  );
}

function StatusIcon({ kind, size, color }: { kind: "success" | "error"; size: number; color: string }) {
  return (
    <svg
      className="overlay-icon"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={{ width: `calc(${size} * var(--u))`, height: `calc(${size} * var(--u))` }}
    >
      <circle cx="12" cy="12" r="10.5" fill="none" stroke={color} strokeWidth="1.6" />
      {kind === "success" ? (
        <path
          d="M7 12.5l3.3 3.3L17.2 8.6"
          fill="none"
          stroke={color}
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      ) : (
        <path
          d="M8.2 8.2l7.6 7.6M15.8 8.2l-7.6 7.6"
          fill="none"
          stroke={color}
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** Blocks every pointer and touch event on the mask: nothing below takes it, nothing dismisses. */
function swallow(event: { preventDefault(): void; stopPropagation(): void }): void {
  event.preventDefault();
  event.stopPropagation();
}

export function LoadingOverlayHost({ overlay }: { overlay: OverlayController }) {
  const view = useSyncExternalStore(overlay.subscribe, overlay.getView);
  const look = useSyncExternalStore(overlay.subscribe, overlay.getAppearance);
  const textId = useId();
  if (view.kind === "hidden") return null;
  return (
    <div
      className="overlay-mask"
      data-testid="loading-overlay"
      data-kind={view.kind}
      style={{ background: look.maskColor }}
      onPointerDown={swallow}
      onPointerUp={swallow}
      onClick={swallow}
      onTouchStart={swallow}
      onContextMenu={swallow}
      onKeyDown={swallow}
    >
      <div
        className="overlay-box"
        role={view.kind === "error" ? "alert" : "status"}
        aria-live="assertive"
        aria-busy={view.kind === "loading" || view.kind === "progress"}
        style={{
          background: look.boxColor,
          color: look.foreground,
          borderRadius: `calc(${look.boxRadius} * var(--u))`,
        }}
      >
        {view.kind === "loading" && <WaveIndicator size={look.indicatorSize} color={look.foreground} />}
        {(view.kind === "success" || view.kind === "error") && (
          <StatusIcon kind={view.kind} size={look.indicatorSize} color={look.foreground} />
        )}
        {view.kind === "progress" && (
          <div
            className="overlay-progress"
            role="progressbar"
            // Named by the text under it ("Reading (40%)", the firmware's lines).
            aria-labelledby={view.text !== "" ? textId : undefined}
            aria-label={view.text !== "" ? undefined : tr("loading")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(view.fraction * 100)}
            style={{ borderColor: look.foreground }}
          >
            {/* Scaled, not sized: the bar moves in the compositor, without a layout per step. */}
            <div style={{ transform: `scaleX(${view.fraction})`, background: look.foreground }} />
          </div>
        )}
        {view.text !== "" && (
          <div className="overlay-text" id={textId}>
            {view.text}
          </div>
        )}
      </div>
    </div>
  );
}
