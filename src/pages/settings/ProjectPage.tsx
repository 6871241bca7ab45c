// The developer screen: "开发模式: 启用" with its check box.
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { ProjectPageState } from "./ProjectPageState";
import "./settings.css";
import { useOpenedScreen } from "../../custom/useScreenState";

/**
 * The box follows state.isDeveloper and not the click. Ticking it calls onCheckChanged(true),
 * which opens the code dialog and leaves isDeveloper false, so the box stays empty until the code
 * is accepted. Unticking it takes effect at once.
 */
export function ProjectPage({ services }: RoutePageProps) {
  const state = useOpenedScreen(() => new ProjectPageState(services));
  return (
    <PageScaffold title="工程设置">
      <div className="project-page" data-testid="project-page">
        <label className="project-row">
          <span>开发模式:</span>
          <span className="project-row-gap" />
          <span>启用</span>
          <input
            type="checkbox"
            data-testid="developer-check"
            checked={state.isDeveloper}
            onChange={(event) => state.onCheckChanged(event.currentTarget.checked)}
          />
        </label>
      </div>
    </PageScaffold>
  );
}
