// The route table's names, framework-free so the navigator and state objects can use them in Node.

export const routeNames = [
  "/",
  "/paramManage",
  "/history1",
  "/dashboard",
  "/upgrade",
  "/linkManage",
  "/set",
  "/log",
  "/privacy",
  "/about",
  "/helpHtml",
  "/helpPDF",
  "/project",
  "/data",
  "/test",
] as const;

export type RouteName = (typeof routeNames)[number];

/** The routes whose screen takes a text argument; every other route takes none. */
export const textArgumentRoutes: ReadonlySet<RouteName> = new Set<RouteName>([
  "/paramManage",
  "/helpHtml",
  "/helpPDF",
]);

export const homeRoute: RouteName = "/";

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
