import { createContext, useContext } from "react";
import type { AppServices } from "./services";
import type { LocaleText } from "./tools/localizationProvider";

export const AppServicesContext = createContext<AppServices | null>(null);

/** The run's one AppServices object, for views below `MyApp`. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices outside MyApp");
  return services;
}

/** The current locale; a view that reads it redraws when the language changes, even when memoised. */
export const LocaleContext = createContext<LocaleText>("zh_CH");

export function useLocale(): LocaleText {
  return useContext(LocaleContext);
}
