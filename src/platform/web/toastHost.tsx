// Transient toasts: a short centred black box with white text. The controller is the Toast port;
// a new toast replaces the one showing.
import { useSyncExternalStore } from "react";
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

export function ToastHost({ toast }: { toast: ToastController }) {
  const view = useSyncExternalStore(toast.subscribe, toast.getView);
  return (
    <div className="toast-layer" role="status" aria-live="polite">
      {view && (
        <div key={view.id} className="toast-box" data-testid="toast" data-long={view.long}>
          {view.text}
        </div>
      )}
    </div>
  );
}
