// The questions the parameter screen asks before it does something that cannot be taken back: a
// factory reset, an import, a refresh over unsaved changes, leaving with changes or a save under way
// (`LeaveGuard`, which asks once at a time).
import type { ConfirmAnswer, DialogService } from "../../custom/dialogService";
import { tr } from "../../tools/localizationProvider";
import type { ImportChange, ImportPreview } from "./paramImportPreview";

/** Dialog content key of the factory question (its text and the "Export first" button). */
export const PARAM_FACTORY_ASK = "paramFactoryAsk";

export interface FactoryAskProps {
  readonly text: string;
  readonly exportText: string;
  /** The "Export first" button. */
  readonly onExport: () => void;
}

export type FactoryAnswer = "factory" | "export" | "cancel";

/** Factory: every parameter returns to its factory value; the present set may be exported first. */
export function askFactory(dialogs: DialogService): Promise<FactoryAnswer> {
  return new Promise((resolve) => {
    const answer = (value: FactoryAnswer) => {
      dialogs.hide();
      resolve(value);
    };
    const props: FactoryAskProps = {
      text: tr("paramFactoryText"),
      exportText: tr("paramFactoryExport"),
      onExport: () => answer("export"),
    };
    const shown = dialogs.showCustomDialog({
      title: tr("paramFactoryTitle"),
      titleBold: true,
      leftText: tr("cancel"),
      rightText: tr("Factory"),
      content: { kind: "custom", key: PARAM_FACTORY_ASK, props: props as unknown as Record<string, unknown> },
      leftAction: () => answer("cancel"),
      rightAction: () => answer("factory"),
    });
    if (!shown) resolve("cancel");
  });
}

/** Dialog content key of the import question (what the file changes, and what it cannot apply). */
export const PARAM_IMPORT_ASK = "paramImportAsk";

export interface ImportAskProps {
  readonly text: string;
  readonly changes: readonly ImportChange[];
  readonly foreignTitle: string;
  readonly foreign: readonly string[];
}

/** Import: the rows the file changes (name, value now, value from the file), before anything is written. */
export function askImport(dialogs: DialogService, preview: ImportPreview): Promise<ConfirmAnswer> {
  const count = preview.changes.length;
  const props: ImportAskProps = {
    text:
      count === 0
        ? tr("paramImportNoChange")
        : tr("paramImportText").replace("{count}", String(count)).replace("{total}", String(preview.total)),
    changes: preview.changes,
    foreignTitle: tr("paramImportForeign"),
    foreign: preview.foreign.map((line) => `${line.address} = ${line.text}`),
  };
  return new Promise((resolve) => {
    const answer = (value: ConfirmAnswer) => {
      dialogs.hide();
      resolve(value);
    };
    const shown = dialogs.showCustomDialog({
      title: tr("paramImportTitle"),
      titleBold: true,
      leftText: tr("cancel"),
      rightText: tr("paramImportWrite"),
      content: { kind: "custom", key: PARAM_IMPORT_ASK, props: props as unknown as Record<string, unknown> },
      leftAction: () => answer("left"),
      rightAction: () => answer("right"),
    });
    if (!shown) resolve("dropped");
  });
}

/** Refresh would throw the unsaved changes away. */
export function askRefresh(dialogs: DialogService): Promise<ConfirmAnswer> {
  return dialogs.confirm({
    title: tr("paramUnsavedTitle"),
    titleBold: true,
    text: tr("paramRefreshText"),
    leftText: tr("cancel"),
    rightText: tr("Refresh"),
  });
}

/** Leaving with unsaved changes, or while a save is under way. */
function askLeave(dialogs: DialogService, saving: boolean): Promise<ConfirmAnswer> {
  return dialogs.confirm({
    title: tr(saving ? "paramSavingTitle" : "paramUnsavedTitle"),
    titleBold: true,
    text: tr(saving ? "paramSavingText" : "paramUnsavedText"),
    leftText: tr("cancel"),
    rightText: tr("paramLeave"),
  });
}

export interface LeaveHooks {
  readonly dialogs: DialogService;
  /** A save is under way. */
  saving(): boolean;
  hasUnsavedChanges(): boolean;
  isClosed(): boolean;
  /** Leaves the screen. */
  pop(): void;
}

/** The screen's leave guard: leaving with unsaved rows or a save under way asks first, once at a time. */
export class LeaveGuard {
  private asking = false;
  private confirmed = false;

  constructor(private readonly hooks: LeaveHooks) {}

  /** Whether the screen may go now; if not, the question is asked and a yes leaves. */
  mayLeave(): boolean {
    if (this.confirmed) return true;
    const saving = this.hooks.saving();
    if (!saving && !this.hooks.hasUnsavedChanges()) return true;
    void this.ask(saving);
    return false;
  }

  private async ask(saving: boolean): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const answer = await askLeave(this.hooks.dialogs, saving);
    this.asking = false;
    if (answer !== "right" || this.hooks.isClosed()) return;
    this.confirmed = true;
    this.hooks.pop();
  }
}
