// The questions the parameter screen asks before it does something that cannot be taken back: a
// factory reset, an import, a refresh over unsaved changes, leaving with changes or a save under way.
import type { ConfirmAnswer, DialogService } from "../../custom/dialogService";
import { tr } from "../../tools/localizationProvider";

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

/** Import: how many of the parameters the file changes, before anything is written. */
export function askImport(dialogs: DialogService, count: number, total: number): Promise<ConfirmAnswer> {
  return dialogs.confirm({
    title: tr("paramImportTitle"),
    titleBold: true,
    text: tr("paramImportText").replace("{count}", String(count)).replace("{total}", String(total)),
    leftText: tr("cancel"),
    rightText: tr("paramImportWrite"),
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
export function askLeave(dialogs: DialogService, saving: boolean): Promise<ConfirmAnswer> {
  return dialogs.confirm({
    title: tr(saving ? "paramSavingTitle" : "paramUnsavedTitle"),
    titleBold: true,
    text: tr(saving ? "paramSavingText" : "paramUnsavedText"),
    leftText: tr("cancel"),
    rightText: tr("paramLeave"),
  });
}
