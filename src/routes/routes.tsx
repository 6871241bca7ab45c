// The route table: every route name with the page that opens for it. A screen that is built later
// replaces its placeholder line with its own page, for example
//   "/paramManage": lazyPage(() => import("../pages/params/ParamManagePage"), "ParamManagePage"),
// The page receives RoutePageProps (pageProps.ts); the text-argument routes find their text in `argument`.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { MyHomePage } from "../pages/home/MyHomePage";
import { PlaceholderPage } from "./PlaceholderPage";
import type { RoutePageProps } from "./pageProps";
import { isRouteName, type RouteName, textArgumentRoutes } from "./routeNames";

export type RoutePage = ComponentType<RoutePageProps> | LazyExoticComponent<ComponentType<RoutePageProps>>;

/**
 * A page loaded on first use, from a module that exports it under `name`. A load that failed (no
 * network) is not kept: the next time the page is drawn, its code is fetched again.
 */
export function lazyPage<K extends string>(load: () => Promise<Record<K, RoutePage>>, name: K): RoutePage {
  const fresh = (): LazyExoticComponent<ComponentType<RoutePageProps>> =>
    lazy(async () => {
      try {
        return { default: (await load())[name] };
      } catch (error) {
        current = fresh();
        throw error;
      }
    });
  let current = fresh();
  return (props: RoutePageProps) => {
    const Current = current;
    return <Current {...props} />;
  };
}

function placeholder(title: string, translate = true): RoutePage {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the table is built
  const Page = (props: RoutePageProps) => <PlaceholderPage {...props} title={title} translate={translate} />;
  Page.displayName = `Placeholder(${title})`;
  return Page;
}

export const routes: Readonly<Record<RouteName, RoutePage>> = {
  "/": MyHomePage,
  "/paramManage": lazyPage(() => import("../pages/params/ParamManagePage"), "ParamManagePage"),
  "/history1": placeholder("data record"),
  "/upgrade": placeholder("firmware manage"),
  "/linkManage": lazyPage(() => import("../pages/settings/LinkManagePage"), "LinkManagePage"),
  "/set": lazyPage(() => import("../pages/settings/SetPage"), "SetPage"),
  "/log": lazyPage(() => import("../pages/settings/LogPage"), "LogPage"),
  "/privacy": placeholder("Privacy"),
  "/about": placeholder("About"),
  "/helpHtml": placeholder("InformationHelp"),
  "/helpPDF": placeholder("InformationHelp"),
  "/project": lazyPage(() => import("../pages/settings/ProjectPage"), "ProjectPage"),
  "/data": placeholder("数据库", false),
  "/test": placeholder("测试页面", false),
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
