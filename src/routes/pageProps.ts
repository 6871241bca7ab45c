// What every page receives. Kept apart from the route table so that pages and the table that
// imports them never import each other.
import type { AppServices } from "../services";
import type { RouteName } from "./routeNames";

export interface RoutePageProps {
  services: AppServices;
  route: RouteName;
  /** The text argument of "/paramManage", "/helpHtml" and "/helpPDF"; undefined for every other route. */
  argument: string | undefined;
}
