// The link name screen: the module's new name and connect password, and the button that sends them.
import { useEffect, useRef } from "react";
import { CustomInputField } from "../../custom/customInputField";
import { digitsOnly, lengthLimit } from "../../custom/textEditing";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { LinkManagePageState } from "./LinkManagePageState";
import { maxLinkNameLength, maxLinkPasswordLength } from "./linkName";
import { SetButton } from "./SetButton";
import "./settings.css";
import { useOpenedScreen } from "../../custom/useScreenState";

/**
 * Both filter lists are built once at module level, so the fields get the same arrays on each
 * render.
 */
const nameFilters = [lengthLimit(maxLinkNameLength)];
const passwordFilters = [digitsOnly, lengthLimit(maxLinkPasswordLength)];

export function LinkManagePage({ services }: RoutePageProps) {
  // The hook gets a function that builds the state, since the constructor copies the current
  // device name and password into the fields' starting values.
  const state = useOpenedScreen(() => new LinkManagePageState(services));
  // Slot 0 holds the name input and slot 1 the password input. A ref fits here because storing an
  // element must not cause a redraw.
  const fields = useRef<(HTMLInputElement | HTMLTextAreaElement | null)[]>([null, null]);
  const unFocusCount = state.unFocusCount;
  // The count is the dependency, so each increase runs the blur again, for example on a second
  // press after a first one went through. A plain flag would have to be reset in between.
  useEffect(() => {
    // The effect also runs on mounting, when the count is still 0 and no blur has been asked for.
    if (unFocusCount === 0) return;
    // A slot may be null while its input is not mounted, so such a slot is skipped.
    for (const field of fields.current) field?.blur();
  }, [unFocusCount]);
  return (
    <PageScaffold title={tr("connect management")}>
      <div className="link-manage-page" data-testid="link-manage-page">
        <CustomInputField
          label={tr("BluetoothName")}
          value={state.name}
          onChange={(text) => state.setName(text)}
          keyboard="text"
          filters={nameFilters}
          fieldRef={(element) => {
            fields.current[0] = element;
          }}
        />
        <div className="link-manage-gap-small" />
        <CustomInputField
          label={tr("Password")}
          value={state.password}
          onChange={(text) => state.setPassword(text)}
          keyboard="number"
          filters={passwordFilters}
          masked
          fieldRef={(element) => {
            fields.current[1] = element;
          }}
        />
        <div className="link-manage-gap" />
        <SetButton label={tr("landing")} action={() => state.checkInputDataFormat()} />
      </div>
    </PageScaffold>
  );
}
