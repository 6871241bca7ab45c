/**
 * `LazyRadioListDialog`: `CustomRadioListDialog` whose code (with the Radix radio group) loads with
 * the first file dialog rather than with the app; only the history screen opens one. Until it is
 * here the picker shows its title over a spinner; when it cannot be fetched, a note and a button
 * that tries again.
 */
import { type ComponentType, useEffect, useSyncExternalStore } from "react";
import { tr } from "../tools/localizationProvider";
import { ModuleLoader } from "../tools/moduleLoader";
import { CodeLoadingState } from "./codeLoadingState";
import { PickerHeading } from "./customListDialog";
import type { CustomRadioListDialogProps } from "./customRadioListDialog";

const loader = new ModuleLoader<ComponentType<CustomRadioListDialogProps>>(
  async () => (await import("./customRadioListDialog")).CustomRadioListDialog,
  "CustomRadioListDialog",
);

export function LazyRadioListDialog(props: CustomRadioListDialogProps) {
  const state = useSyncExternalStore(loader.subscribe, loader.getState);
  useEffect(loader.start, []);
  if (state.status === "loaded") {
    const Loaded = state.value;
    return <Loaded {...props} />;
  }
  return (
    <>
      <PickerHeading title={props.title} onClose={props.onClose} />
      <CodeLoadingState
        failed={state.status === "failed"}
        failedText={tr("dialogLoadFailed")}
        onRetry={loader.start}
        testId="dialog"
      />
    </>
  );
}
