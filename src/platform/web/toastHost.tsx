// Transient toasts: a short centred black box with white text. The controller is the Toast port;
// a new toast replaces the one showing.
import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { toastTop } from "../../custom/layoutRules";
import { useKeyboardInset } from "../../custom/useKeyboardInset";
import type { Toast } from "../ports";

export const shortToastMs = 2000;
export const longToastMs = 3500;

export interface ToastView {
  readonly text: string;
  /** Changes with every toast, so the same text shown twice restarts the fade. */
  readonly id: number;
  readonly long: boolean;
}

export class ToastController implements Toast {
  private view: ToastView | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): ToastView | null => this.view;

  show(text: string): void {
    this.present(text, false);
  }

  showLong(text: string): void {
    this.present(text, true);
  }

  private present(text: string, long: boolean): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.view = { text, id: this.nextId++, long };
    this.emit();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.view = null;
        this.emit();
      },
      long ? longToastMs : shortToastMs,
    );
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a toast must leave visible: whole dialogs and the overlay's box where there is room... */
const panels = ".jh-panel, .overlay-box";
/** ...and otherwise at least the fields, lists and rows the user is working with. */
const essentials =
  ".jh-panel input, .jh-panel textarea, .jh-list-body, .jh-scroll-area, .ble-list-content, .overlay-box";
const edgeGap = 12;

function bands(selector: string) {
  return [...document.querySelectorAll(selector)]
    .map((element) => element.getBoundingClientRect())
    .filter((rect) => rect.height > 0)
    .map((rect) => ({ top: rect.top, bottom: rect.bottom }));
}

/** Centred where that covers nothing; otherwise in the free space nearest the centre. */
function placeToast(box: HTMLElement, keyboard: number): void {
  const viewHeight = window.innerHeight - keyboard;
  const height = box.offsetHeight;
  const top =
    toastTop(viewHeight, height, bands(panels), edgeGap) ??
    toastTop(viewHeight, height, bands(essentials), edgeGap) ??
    Math.max(0, viewHeight - height - edgeGap);
  const value = `${Math.round(top)}px`;
  if (box.style.marginTop !== value) box.style.marginTop = value;
}

export function ToastHost({ toast }: { toast: ToastController }) {
  const view = useSyncExternalStore(toast.subscribe, toast.getView);
  const keyboard = useKeyboardInset();
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!view || !element) return;
    // Placed before the first paint, then kept clear while dialogs open, move or animate below it.
    placeToast(element, keyboard);
    let frame = requestAnimationFrame(function follow() {
      placeToast(element, keyboard);
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [view, keyboard]);

  return (
    <div className="toast-layer" role="status" aria-live="polite">
      {view && (
        <div key={view.id} ref={box} className="toast-box" data-testid="toast" data-long={view.long}>
          {view.text}
        </div>
      )}
    </div>
  );
}
