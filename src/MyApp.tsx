import { useEffect, useState } from "react";
import { AppServicesContext, LocaleContext } from "./appServicesContext";
import { DialogHost } from "./custom/DialogHost";
import { LoadingOverlayHost, type OverlayController, useOverlayVisible } from "./platform/web/overlayHost";
import { type ToastController, ToastHost } from "./platform/web/toastHost";
import type { StackNavigator } from "./routes/navigator";
import { PageStack } from "./routes/PageStack";
import type { AppServices } from "./services";
import { currentLocale, onLocaleChange } from "./tools/localizationProvider";

export interface MyAppProps {
  services: AppServices;
  navigator: StackNavigator;
  overlay: OverlayController;
  toast: ToastController;
}

/**
 * The app root: a phone-wide column scaled from the 375 × 812 design, the page stack with the home
 * screen at the bottom, and the loading overlay and toasts above every page.
 */
export function MyApp({ services, navigator, overlay, toast }: MyAppProps) {
  const [locale, setLocaleState] = useState(currentLocale);
  const busy = useOverlayVisible(overlay);

  useEffect(() => {
    // A language switch redraws every screen; nothing is remounted, so pages keep their state.
    const subscription = onLocaleChange(setLocaleState);
    setLocaleState(currentLocale());
    return () => subscription.cancel();
  }, []);

  useEffect(() => {
    document.documentElement.lang = locale === "zh_CH" ? "zh-CN" : "en-US";
  }, [locale]);

  return (
    <AppServicesContext.Provider value={services}>
      <LocaleContext.Provider value={locale}>
        <div className="app-column" data-locale={locale} inert={busy}>
          <PageStack services={services} navigator={navigator} />
        </div>
        <DialogHost dialogs={services.dialogs} />
        <LoadingOverlayHost overlay={overlay} />
        <ToastHost toast={toast} />
      </LocaleContext.Provider>
    </AppServicesContext.Provider>
  );
}
