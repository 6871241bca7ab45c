import type { CustomDialogOptions, FrameVariant, TwoButtonDialog } from "./dialogKinds";

/** What the dialog service does for a dialog opened through it. */
export interface Handlers {
  left?: () => void;
  right?: () => void;
  /** Runs once when the dialog leaves the screen, with its answer (undefined for none). */
  closed?: (answer: unknown) => void;
}

/** The part of the dialog service a two-button dialog opens and closes through. */
export interface TwoButtonHost {
  openTwoButton(fields: Omit<TwoButtonDialog, "id" | "kind" | "inputText">, handlers: Handlers): number;
  remove(id: number, answer: unknown): void;
}

/** The two-button dialog with its own showing flag. */
export class JhDialog {
  private showingId: number | undefined;

  constructor(
    private readonly service: TwoButtonHost,
    readonly variant: FrameVariant,
  ) {}

  /** The showing flag: set from `showCustomDialog` until the dialog is closed by any means. */
  get showing(): boolean {
    return this.showingId !== undefined;
  }

  /** Opens the dialog unless one is showing (then does nothing and returns false). Buttons never close it. */
  showCustomDialog(options: CustomDialogOptions): boolean {
    if (this.showingId !== undefined) return false;
    const history = this.variant === "history";
    const id = this.service.openTwoButton(
      {
        variant: this.variant,
        title: options.title,
        titleBold: history ? true : options.titleBold,
        leftText: options.leftText,
        rightText: options.rightText,
        content: options.content ?? (history ? { kind: "text", text: "" } : undefined),
        dismissible: false,
      },
      {
        left: options.leftAction,
        right: options.rightAction,
        closed: () => {
          if (this.showingId === id) this.showingId = undefined;
        },
      },
    );
    this.showingId = id;
    return true;
  }

  /** Closes the open dialog (the host takes the keyboard focus away) and clears the flag. */
  hide(): void {
    const id = this.showingId;
    this.showingId = undefined;
    if (id !== undefined) this.service.remove(id, undefined);
  }

  /** The id of the open dialog, for driving it. */
  get openId(): number | undefined {
    return this.showingId;
  }
}
