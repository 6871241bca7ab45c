/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker: registered at start; a new version waits until the app applies it.
import { registerSW } from "virtual:pwa-register";
import { Channel } from "../../tools/channel";
import { describeError } from "../../tools/describeError";
import type { AppUpdateSource } from "../ports";

/** How often an open app asks the server for a new version (the browser alone waits up to a day). */
const checkIntervalMs = 60 * 60 * 1000;

export function registerAppUpdate(): AppUpdateSource {
  const readyChannel = new Channel<void>();
  let ready = false;
  let requested = false;
  // Another tab applied the new version: this one runs under its worker and only needs a reload.
  let takenOver = false;
  const announce = () => {
    ready = true;
    readyChannel.publish();
  };
  const updateServiceWorker = registerSW({
    // After the page has loaded: the precache download must not compete with the first paint.
    immediate: false,
    onNeedRefresh: announce,
    // The plugin would reload here, in every tab, whether or not it has a link up.
    onNeedReload: () => {},
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine) registration.update().catch(() => {});
      };
      setInterval(check, checkIntervalMs);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
    },
    onRegisterError(error) {
      console.error(`service worker not registered: ${describeError(error)}`);
    },
  });
  // Watched here rather than through the plugin, which misses a take-over in a tab that was opened
  // before the first version was installed.
  let controlled = navigator.serviceWorker?.controller != null;
  navigator.serviceWorker?.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true; // the first install took over this tab: nothing new to load
      return;
    }
    if (requested) location.reload();
    else {
      takenOver = true;
      announce();
    }
  });
  return {
    onReady(listener) {
      let live = true;
      const subscription = readyChannel.listen(listener);
      if (ready) queueMicrotask(() => live && listener());
      return {
        cancel: () => {
          live = false;
          subscription.cancel();
        },
      };
    },
    apply() {
      requested = true;
      if (takenOver) location.reload();
      else void updateServiceWorker(true);
    },
  };
}
