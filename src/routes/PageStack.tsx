import { Component, type ErrorInfo, type ReactNode, Suspense, useSyncExternalStore } from "react";
import type { AppServices } from "../services";
import type { StackNavigator } from "./navigator";
import { PageLoadingView } from "./PageLoadingView";
import { PageScaffold } from "./PageScaffold";
import { homeRoute } from "./routeNames";
import { onGenerateRoute, routes, routeTitleText } from "./routes";

/** A page that fails to draw shows a blank page with a way back instead of taking the app down. */
class PageErrorBoundary extends Component<{ title: string; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("page failed:", error, info.componentStack);
  }

  render(): ReactNode {
    return this.state.failed ? <PageScaffold title={this.props.title} /> : this.props.children;
  }
}

/**
 * The home screen at the bottom for the whole run, and the pushed pages above it. Pages below the
 * top stay mounted (they keep their state) but take no input and are hidden once covered.
 */
export function PageStack({ services, navigator }: { services: AppServices; navigator: StackNavigator }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getPages);
  const Home = routes[homeRoute];
  return (
    <>
      <section
        className="page-layer"
        data-testid="home-layer"
        data-covered={pages.length > 0}
        inert={pages.length > 0}
        aria-hidden={pages.length > 0}
      >
        <Home services={services} route={homeRoute} argument={undefined} />
      </section>
      {pages.map((entry, i) => {
        const route = onGenerateRoute(entry.route, entry.argument);
        if (!route) return null;
        const Page = route.page;
        const covered = i < pages.length - 1;
        return (
          <section
            key={entry.key}
            className="page-layer page-pushed"
            data-testid="page-layer"
            data-route={entry.route}
            data-covered={covered}
            inert={covered}
            aria-hidden={covered}
            style={{ zIndex: i + 1 }}
          >
            <PageErrorBoundary title={routeTitleText(route.name)}>
              <Suspense fallback={<PageLoadingView title={routeTitleText(route.name)} />}>
                <Page services={services} route={route.name} argument={route.argument} />
              </Suspense>
            </PageErrorBoundary>
          </section>
        );
      })}
    </>
  );
}
