// Locales, translation lookup and the saved locale. One i18next instance for the app; tests
// re-initialise it with `initLocalization`.
import i18next from "i18next";
import enUS from "../../resources/langs/en-US.json";
import enExtra from "../../resources/langs/extra/en-US.json";
import zhExtra from "../../resources/langs/extra/zh-CH.json";
import zhCH from "../../resources/langs/zh-CH.json";
import type { Preferences, Subscription } from "../platform/ports";
import { Channel } from "./channel";

export type LocaleText = "zh_CH" | "en_US";

/** In this order; the first is the fallback. */
export const supportedLocales: readonly { locale: LocaleText; language: string; country: string }[] = [
  { locale: "zh_CH", language: "zh", country: "CH" },
  { locale: "en_US", language: "en", country: "US" },
];

export const savedLocaleKey = "locale";

const tables: Record<LocaleText, { main: Record<string, string>; extra: Record<string, string> }> = {
  zh_CH: { main: zhCH, extra: zhExtra },
  en_US: { main: enUS, extra: enExtra },
};

let current: LocaleText = "zh_CH";
let preferences: Preferences | undefined;
const changes = new Channel<LocaleText>();

/**
 * The locale for a first start: the device languages (BCP 47, such as "zh-CN") matched by language
 * and country first, then by language alone; otherwise the first supported locale.
 */
export function matchDeviceLocale(deviceLanguages: readonly string[]): LocaleText {
  const parsed = deviceLanguages.map((tag) => {
    const [language = "", country = ""] = tag.replace("_", "-").split("-");
    return { language: language.toLowerCase(), country: country.toUpperCase() };
  });
  for (const device of parsed) {
    const exact = supportedLocales.find(
      (s) => s.language === device.language && s.country === device.country,
    );
    if (exact) return exact.locale;
  }
  for (const device of parsed) {
    const byLanguage = supportedLocales.find((s) => s.language === device.language);
    if (byLanguage) return byLanguage.locale;
  }
  return supportedLocales[0].locale;
}

function isLocaleText(value: string | undefined): value is LocaleText {
  return supportedLocales.some((s) => s.locale === value);
}

/** Loads the saved locale, else picks one from the device languages. */
export async function initLocalization(
  store: Preferences,
  deviceLanguages: readonly string[],
): Promise<void> {
  preferences = store;
  const saved = await store.getString(savedLocaleKey);
  current = isLocaleText(saved) ? saved : matchDeviceLocale(deviceLanguages);
  const resources = Object.fromEntries(
    (Object.keys(tables) as LocaleText[]).map((locale) => [
      locale,
      { translation: { ...tables[locale].extra, ...tables[locale].main } },
    ]),
  );
  await i18next.init({
    lng: current,
    fallbackLng: false,
    resources,
    // Keys contain dots, spaces and an apostrophe: look them up as they stand.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
}

/** The text of `key` in the current language; the key itself when no table has it. */
export function tr(key: string): string {
  return i18next.isInitialized
    ? i18next.t(key)
    : (tables[current].main[key] ?? tables[current].extra[key] ?? key);
}

export function currentLocale(): LocaleText {
  return current;
}

export function isZhCh(): boolean {
  return current === "zh_CH";
}

/** Switches the language, keeps the choice across runs and tells every listener. */
export async function setLocale(locale: LocaleText): Promise<void> {
  current = locale;
  if (i18next.isInitialized) await i18next.changeLanguage(locale);
  await preferences?.setString(savedLocaleKey, locale);
  changes.publish(locale);
}

export function onLocaleChange(listener: (locale: LocaleText) => void): Subscription {
  return changes.listen(listener);
}

export const i18n = i18next;
