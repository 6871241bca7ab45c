// The factory question's content: what the reset does, and a button to export the present set first.
import { FrameText } from "../../custom/cusDialog";
import { type CustomDialogViewProps, registerDialogContent } from "../../custom/DialogHost";
import { type FactoryAskProps, PARAM_FACTORY_ASK } from "./paramAsk";

function FactoryAsk({ props }: CustomDialogViewProps) {
  const { text, exportText, onExport } = props as unknown as FactoryAskProps;
  return (
    <div className="param-factory-ask">
      <FrameText text={text} />
      <button
        type="button"
        className="param-factory-export"
        data-testid="param-factory-export"
        onClick={onExport}
      >
        {exportText}
      </button>
    </div>
  );
}

registerDialogContent(PARAM_FACTORY_ASK, FactoryAsk);
