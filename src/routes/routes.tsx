// The route table: every route name with the page that opens for it. A screen that is built later
// replaces its placeholder line with its own page, for example
//   "/paramManage": lazyPage(() => import("../pages/params/ParamManagePage"), "ParamManagePage"),
// The page receives RoutePageProps; the text-argument routes find their text in `argument`.
import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { MyHomePage } from "../pages/home/MyHomePage";
import type { AppServices } from "../services";
import { PlaceholderPage } from "./PlaceholderPage";
import { isRouteName, type RouteName, textArgumentRoutes } from "./routeNames";

export interface RoutePageProps {
  services: AppServices;
  route: RouteName;
  /** The text argument of "/paramManage", "/helpHtml" and "/helpPDF"; undefined for every other route. */
  argument: string | undefined;
}

export type RoutePage = ComponentType<RoutePageProps> | LazyExoticComponent<ComponentType<RoutePageProps>>;

/** A page loaded on first use, from a module that exports it under `name`. */
export function lazyPage<K extends string>(load: () => Promise<Record<K, RoutePage>>, name: K): RoutePage {
  return lazy(async () => ({ default: (await load())[name] }));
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
  "/history1": lazyPage(() => import("../pages/history/HistoryPage1"), "HistoryPage1"),
  "/upgrade": placeholder("firmware manage"),
  "/linkManage": placeholder("connect management"),
  "/set": placeholder("system management"),
  "/log": placeholder("debug"),
  "/privacy": placeholder("Privacy"),
  "/about": placeholder("About"),
  "/helpHtml": placeholder("InformationHelp"),
  "/helpPDF": placeholder("InformationHelp"),
  "/project": placeholder("工程设置", false),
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
