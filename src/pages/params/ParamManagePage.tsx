import { useRef } from "react";
import { CustomListDialog } from "../../custom/customListDialog";
import { type CustomDialogViewProps, registerDialogContent } from "../../custom/DialogHost";
import { OperatButton } from "../../custom/operatButton";
import { ScrollArea } from "../../custom/scrollArea";
import { useOpenedScreen } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { ParamManagePageState } from "./ParamManagePageState";
import "./factoryAsk";
import "./paramImportAsk";
import { ParamCell } from "./paramCell";
import { type FilePickerAnswer, type FilePickerProps, PARAM_FILE_PICKER } from "./paramFiles";
import { ParamListEmpty, ParamListTools } from "./paramListTools";
import { ParamReadBanner } from "./paramReadBanner";
import "./paramValuePickerView";
import "./params.css";

/** The import picker: the parameter files of the folder, and a file taken from the phone. */
function ParamFilePicker({ props, close }: CustomDialogViewProps) {
  const { title, items, systemPicker } = props as unknown as FilePickerProps;
  const input = useRef<HTMLInputElement>(null);
  const answer = (value: FilePickerAnswer) => close(value);
  return (
    <>
      <CustomListDialog
        title={title}
        items={items}
        onSelected={(index) => answer({ source: "store", index })}
        onClose={() => close()}
      />
      <button
        type="button"
        className="param-file-device"
        data-testid="param-file-device"
        onClick={() => (systemPicker ? answer({ source: "systemPicker" }) : input.current?.click())}
      >
        {tr("from device…")}
      </button>
      <input
        ref={input}
        className="param-file-input"
        data-testid="param-file-input"
        type="file"
        accept=".txt,text/plain"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          if (file) answer({ source: "device", file });
        }}
      />
    </>
  );
}

registerDialogContent(PARAM_FILE_PICKER, ParamFilePicker);

/**
 * `initOperateUI`: the five actions, spread over the width. What works on the values waits for them;
 * what asks the ESC waits for the link too.
 */
export function ParamOperateBar({ state }: { state: ParamManagePageState }) {
  const values = state.valuesRead;
  const link = state.linkUp;
  return (
    <div className="param-operate-bar" data-testid="param-operate-bar">
      <OperatButton label={tr("Export")} action={() => void state._showInputDialog()} disabled={!values} />
      <OperatButton label={tr("Import")} action={() => void state.toReadFils()} disabled={!link || !values} />
      <OperatButton label={tr("Factory")} action={() => void state.factory()} disabled={!link || !values} />
      <OperatButton
        label={tr("Save")}
        action={() => void state.saveRegister()}
        disabled={!link || !values || state.saving}
      />
      <OperatButton
        label={tr("Refresh")}
        action={() => void state.refresh()}
        disabled={!link || !state.catalogueRead}
      />
    </div>
  );
}

/** While the link is down the values are not live: say so above the list. */
function ParamLinkBanner({ state }: { state: ParamManagePageState }) {
  if (state.linkUp) return null;
  return (
    <div className="param-link-banner" data-testid="param-link-banner" role="status">
      {tr(state.reconnecting ? "paramReconnecting" : "paramLinkDown")}
    </div>
  );
}

/**
 * `initListView`: one section per group with its rows, then room to scroll the last row clear. The
 * search and the changed-only switch leave rows out; with the switch each row shows its default.
 */
export function ParamListView({ state }: { state: ParamManagePageState }) {
  const groups = state.shownGroups;
  return (
    <div className="param-list-area">
      <ScrollArea height="100%" scrolls>
        {groups.map((group) => (
          <section key={group.groupIndex} className="param-group" data-testid="param-group">
            <h2 className="param-group-title">{group.title}</h2>
            <ul className="param-group-rows">
              {group.rows.map(({ param, paramIndex, defaultText }) => (
                <li key={paramIndex}>
                  <ParamCell
                    name={param.name}
                    model={param}
                    unsaved={state.isUnsaved(param)}
                    defaultText={defaultText}
                    onTap={() => void state.tapParam(group.groupIndex, paramIndex)}
                  />
                </li>
              ))}
            </ul>
          </section>
        ))}
        {groups.length === 0 && <ParamListEmpty state={state} />}
        <div className="param-list-end" />
      </ScrollArea>
    </div>
  );
}

/** The parameter screen: the operate bar over the groups and rows of the controller's parameters. */
export function ParamManagePage({ services, argument }: RoutePageProps) {
  const state = useOpenedScreen(() => new ParamManagePageState(services, argument));
  return (
    <PageScaffold title={tr("parameter management")}>
      <div
        className={`param-page${state.linkUp ? "" : " is-link-down"}`}
        data-testid="param-page"
        data-language-flag={state.languageFlag}
        data-link={state.linkUp ? "up" : "down"}
      >
        <ParamOperateBar state={state} />
        <ParamLinkBanner state={state} />
        <ParamReadBanner state={state} />
        <ParamListTools state={state} />
        <ParamListView state={state} />
      </div>
    </PageScaffold>
  );
}
