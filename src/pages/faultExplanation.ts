// What a fault code means, for the home screen's fault dialog, the app-wide fault banner and the
// dashboard alike.
//
//   const explainer = new FaultExplainer({ deviceDatabase, faultTables });
//   await explainer.explain("0045")   the database's text, the controller's, "normalState" or "noFault";
//                                     undefined while the controller's texts must be read first
//   void explainer.readTexts()        reads them in the current language (joins a running read)
//   void showFaultDialog(dialogs, text)   the dialog with the text and "knownIt"
import type { DialogService } from "../custom/dialogService";
import type { DeviceDatabase } from "../database/deviceDatabase";
import { readFaultsContentFromDataBase } from "../database/readDatabaseFalts";
import type { FaultTableManager } from "../faults/faultsHelper";
import { isZhCh, tr } from "../tools/localizationProvider";

/** The fault code as the indicator shows it: decimal, at least four digits. */
export function faultCodeText(value: number): string {
  return String(value).padStart(4, "0");
}

/** Which explanation a code gets: none needed, the controller's texts or the device database. */
export function faultSource(code: number): "normal" | "controller" | "database" | "none" {
  if (code === 0) return "normal";
  if (code >= 1000 && code < 2000) return "controller";
  if (code >= 2000 || (code > 0 && code < 1000)) return "database";
  return "none";
}

/**
 * A row's `ErrCode` explains `code` only when its text form is the padded code text itself: the
 * maker writes codes below 1000 with leading zeros, so a row holding the number 12 is not "0012".
 */
export function errCodeMatches(errCode: unknown, code: string): boolean {
  return errCode !== null && errCode !== undefined && String(errCode) === code;
}

/** The fault dialog: the text centred, one button that closes it; a tap outside closes it too. */
export function showFaultDialog(dialogs: Pick<DialogService, "showMessage">, text: string): Promise<void> {
  return dialogs.showMessage({ text, buttonText: tr("knownIt"), align: "center" });
}

export interface FaultExplainerServices {
  deviceDatabase: DeviceDatabase;
  faultTables: FaultTableManager;
}

export class FaultExplainer {
  constructor(private readonly services: FaultExplainerServices) {}

  /**
   * The text for `code` (the indicator's text form), or undefined when it is a controller code whose
   * texts have not been read on this link yet. A read that found no record counts as read: it is not
   * repeated until the next connection.
   */
  async explain(code: string): Promise<string | undefined> {
    switch (faultSource(Number.parseInt(code, 10))) {
      case "database":
        return this.fromDatabase(code);
      case "normal":
        return tr("normalState");
      case "controller": {
        const { faultTables } = this.services;
        if (faultTables.errorModels.length === 0 && !faultTables.hasCompletedRead) return undefined;
        const entry = faultTables.errorModels.find((model) => model.code === code);
        return entry ? entry.description : tr("noFault");
      }
      case "none":
        return tr("noFault");
    }
  }

  /** Starts reading the controller's fault texts in the current language; a running read is joined. */
  readTexts(): Promise<void> {
    return this.services.faultTables.sendReadFaultDesInChunks(!isZhCh());
  }

  /** The database's text for `code`, or the translation of "noFault". */
  async fromDatabase(code: string): Promise<string> {
    const rows = await readFaultsContentFromDataBase(this.services.deviceDatabase, isZhCh());
    const row = rows.find((r) => errCodeMatches(r.ErrCode, code));
    return row ? String(row.DESCRI) : tr("noFault");
  }
}
