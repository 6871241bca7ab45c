// Android's back button in the native app: the app's own navigator decides, never the web view's
// history, so back leaves neither a dialog behind nor the app's page stack.
import type { Navigator } from "./services";

export interface BackTargets {
  /** Closes the topmost dialog; false when none is open. */
  readonly dialogs: { back(): boolean };
  readonly navigator: Navigator;
  /** Back on the home screen: the app ends. */
  leaveApp(): void;
}

/** The open dialog first, then the top page (which may refuse), and on the home screen the app ends. */
export function systemBack({ dialogs, navigator, leaveApp }: BackTargets): "dialog" | "page" | "app" {
  if (dialogs.back()) return "dialog";
  if (navigator.depth > 0) {
    navigator.pop();
    return "page";
  }
  leaveApp();
  return "app";
}
