import { useEffect, useState } from "react";
import { AppFoot } from "./AppFoot";
import { AppUpdateBanner } from "./AppUpdateBanner";
import { AppUpdateBannerState } from "./AppUpdateBannerState";
import { AppServicesContext, LocaleContext } from "./appServicesContext";
import { DialogHost } from "./custom/DialogHost";
import { FaultBanner } from "./FaultBanner";
import { FaultBannerState } from "./FaultBannerState";
import type { AppUpdateSource } from "./platform/ports";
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
  /** New versions of the app; none where no service worker runs. */
  updates?: AppUpdateSource;
}

/**
 * The app root: a phone-wide column scaled from the 375 × 812 design, the page stack with the home
 * screen at the bottom, the banners at the foot (a fault, a new version), and the loading overlay
 * and toasts above every page.
 */
export function MyApp({ services, navigator, overlay, toast, updates }: MyAppProps) {
  const [locale, setLocaleState] = useState(currentLocale);
  const [updateBanner] = useState(() => updates && new AppUpdateBannerState(updates, services.link));
  const [faultBanner] = useState(() => new FaultBannerState(services));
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
        <AppFoot>
          <FaultBanner state={faultBanner} />
          {updateBanner && <AppUpdateBanner state={updateBanner} />}
        </AppFoot>
        <DialogHost dialogs={services.dialogs} />
        <LoadingOverlayHost overlay={overlay} />
        <ToastHost toast={toast} />
      </LocaleContext.Provider>
    </AppServicesContext.Provider>
  );
}
