// The import question's content: how many rows the file changes, each of them with the value the ESC
// holds now and the one from the file, and the file's lines this ESC has no parameter for.
import { FrameText } from "../../custom/cusDialog";
import { type CustomDialogViewProps, registerDialogContent } from "../../custom/DialogHost";
import { type ImportAskProps, PARAM_IMPORT_ASK } from "./paramAsk";

function ImportAsk({ props }: CustomDialogViewProps) {
  const { text, changes, foreignTitle, foreign } = props as unknown as ImportAskProps;
  return (
    <div className="param-import-ask">
      <FrameText text={text} />
      {(changes.length > 0 || foreign.length > 0) && (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls must be reachable by keyboard
        <div className="param-import-list" data-testid="param-import-list" tabIndex={0}>
          {changes.length > 0 && (
            <ul className="param-import-changes">
              {changes.map((change) => (
                <li key={change.address} className="param-import-change" data-address={change.address}>
                  <span className="param-import-name">{change.name}</span>
                  <span className="param-import-values">
                    <span className="param-import-now">{change.now}</span>
                    <span aria-hidden="true"> → </span>
                    <span className="param-import-file">{change.fromFile}</span>
                  </span>
                </li>
              ))}
            </ul>
          )}
          {foreign.length > 0 && (
            <div className="param-import-foreign" data-testid="param-import-foreign">
              <p className="param-import-foreign-title">{foreignTitle}</p>
              <ul>
                {foreign.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

registerDialogContent(PARAM_IMPORT_ASK, ImportAsk);
