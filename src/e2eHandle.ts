// With `?e2e` in the address the app hands its services to end-to-end tests as `window.__app`.
import { eventBus11 } from "./pages/settings/settingsChannel";
import type { AppServices } from "./services";
import { currentLocale, setLocale, tr } from "./tools/localizationProvider";

const testHooks = { setLocale, currentLocale, tr, eventBus11 };

export type E2eHandle = AppServices & typeof testHooks;

declare global {
  interface Window {
    __app?: E2eHandle;
  }
}

export function exposeForTests(services: AppServices, win: Window = window): void {
  // A live view of the services: fields added to them later show through.
  win.__app = Object.assign(Object.create(services) as AppServices, testHooks);
}
