// The route table: every route name with the page that opens for it; every page but home loads
// on first use, for example
//   "/paramManage": lazyPage(() => import("../pages/params/ParamManagePage"), "ParamManagePage"),
// The page receives RoutePageProps (pageProps.ts); the text-argument routes find their text in `argument`.
import { type ComponentType, type LazyExoticComponent, useEffect, useSyncExternalStore } from "react";
import { useLocale } from "../appServicesContext";
import { MyHomePage } from "../pages/home/MyHomePage";
import { tr } from "../tools/localizationProvider";
import { ModuleLoader } from "../tools/moduleLoader";
import { PageLoadingView } from "./PageLoadingView";
import type { RoutePageProps } from "./pageProps";
import { isRouteName, type RouteName, textArgumentRoutes } from "./routeNames";

export type RoutePage = ComponentType<RoutePageProps> | LazyExoticComponent<ComponentType<RoutePageProps>>;

export interface RouteTitle {
  /** Translation key, or a text shown as it stands when `translate` is false. */
  readonly title: string;
  readonly translate?: boolean;
}

/** Each page's title, for its title bar while its code loads. */
export const routeTitles: Readonly<Record<RouteName, RouteTitle>> = {
  "/": { title: "" },
  "/paramManage": { title: "parameter management" },
  "/history1": { title: "data record" },
  "/dashboard": { title: "dashboard" },
  "/upgrade": { title: "firmware manage" },
  "/linkManage": { title: "connect management" },
  "/set": { title: "system management" },
  "/log": { title: "debug" },
  "/privacy": { title: "Privacy" },
  "/about": { title: "About" },
  "/helpHtml": { title: "InformationHelp" },
  "/helpPDF": { title: "InformationHelp" },
  "/project": { title: "工程设置", translate: false },
  "/data": { title: "数据库", translate: false },
  "/test": { title: "测试页面", translate: false },
};

/** The title of `route` in the current language. */
export function routeTitleText(route: RouteName): string {
  const { title, translate = true } = routeTitles[route];
  return translate ? tr(title) : title;
}

/**
 * A page loaded on first use, from a module that exports it under `name`. Until its code is here
 * the page shows its title bar and a spinner; when the code cannot be fetched it says so and offers
 * to try again, which imports anew.
 */
export function lazyPage<K extends string>(load: () => Promise<Record<K, RoutePage>>, name: K): RoutePage {
  const loader = new ModuleLoader<RoutePage>(async () => (await load())[name], name);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the table is built
  const Page = (props: RoutePageProps) => {
    const state = useSyncExternalStore(loader.subscribe, loader.getState);
    useLocale();
    useEffect(loader.start, []);
    if (state.status !== "loaded") {
      return (
        <PageLoadingView
          title={routeTitleText(props.route)}
          failed={state.status === "failed"}
          onRetry={loader.start}
        />
      );
    }
    const Loaded = state.value;
    return <Loaded {...props} />;
  };
  Page.displayName = `Lazy(${name})`;
  return Page;
}

export const routes: Readonly<Record<RouteName, RoutePage>> = {
  "/": MyHomePage,
  "/paramManage": lazyPage(() => import("../pages/params/ParamManagePage"), "ParamManagePage"),
  "/history1": lazyPage(() => import("../pages/history/HistoryPage1"), "HistoryPage1"),
  "/dashboard": lazyPage(() => import("../pages/history/DashboardPage"), "DashboardPage"),
  "/upgrade": lazyPage(() => import("../pages/upgrade/UpgradePage"), "UpgradePage"),
  "/linkManage": lazyPage(() => import("../pages/settings/LinkManagePage"), "LinkManagePage"),
  "/set": lazyPage(() => import("../pages/settings/SetPage"), "SetPage"),
  "/log": lazyPage(() => import("../pages/settings/LogPage"), "LogPage"),
  "/privacy": lazyPage(() => import("../pages/service/PrivacyPage"), "PrivacyPage"),
  "/about": lazyPage(() => import("../pages/service/AboutPage"), "AboutPage"),
  "/helpHtml": lazyPage(() => import("../pages/service/HelpPage"), "HelpPage"),
  "/helpPDF": lazyPage(() => import("../pages/service/Help1Page"), "Help1Page"),
  "/project": lazyPage(() => import("../pages/settings/ProjectPage"), "ProjectPage"),
  "/data": lazyPage(() => import("../pages/service/DatabasePage"), "DatabasePage"),
  "/test": lazyPage(() => import("../pages/service/TestPage"), "TestPage"),
};

export interface PageRoute {
  readonly name: RouteName;
  readonly page: RoutePage;
  readonly argument: string | undefined;
}

/**
 * The full-screen page route for `name`, or undefined for a name outside the table. Only the
 * text-argument routes pass their argument on.
 */
export function onGenerateRoute(name: string, argument?: string): PageRoute | undefined {
  if (!isRouteName(name)) return undefined;
  return {
    name,
    page: routes[name],
    argument: textArgumentRoutes.has(name) ? argument : undefined,
  };
}
