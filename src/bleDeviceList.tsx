// The device picker: the link modules found by the scan, one row each, and where the platform's own
// chooser is the scan a row that opens it; "Close" stops the scan. Opened through the dialog service
// (a tap outside does not close it).
import type { BleManager } from "./ble_mannager";
import { BluetoothDeviceListState, deviceSubtitle } from "./bleDeviceListState";
import { type CustomDialogViewProps, DialogTitle, registerDialogContent } from "./custom/DialogHost";
import type { DialogService } from "./custom/dialogService";
import { useScreenState } from "./custom/useScreenState";
import type { BleDevice, Platform, ScanResult } from "./platform/ports";
import { tr } from "./tools/localizationProvider";
import "./bleDeviceList.css";

export const bluetoothDeviceListKey = "bluetoothDeviceList";

export function BluetoothDeviceList({ state }: { state: BluetoothDeviceListState }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle className="ble-list-title">{tr(state.titleKey)}</DialogTitle>
      <div className="ble-list-content" data-testid="ble-device-list">
        {state.unavailable ? (
          <p className="ble-list-note" role="alert">
            {tr("noWebBluetooth")}
          </p>
        ) : (
          <>
            {state.showsSpinner ? (
              <div className="ble-list-spinner" role="progressbar" aria-label="…" data-testid="ble-spinner" />
            ) : null}
            <ul className="ble-list-rows">
              {state.devices.map((result, index) => (
                <li key={result.device.id}>
                  <DeviceRow result={result} onClick={() => state.pick(index)} />
                </li>
              ))}
              {state.offersChooser ? (
                <li>
                  <button
                    type="button"
                    className="ble-list-row ble-list-chooser"
                    data-testid="ble-chooser-row"
                    disabled={state.choosing}
                    onClick={() => void state.choose()}
                  >
                    <span className="ble-list-name">{tr("chooseLinkModule")}</span>
                  </button>
                </li>
              ) : null}
            </ul>
          </>
        )}
      </div>
      <div className="ble-list-rule" />
      <button type="button" className="ble-list-close" onClick={() => state.closeAction()}>
        {tr("Close")}
      </button>
    </>
  );
}

function DeviceRow({ result, onClick }: { result: ScanResult; onClick: () => void }) {
  const subtitle = deviceSubtitle(result);
  return (
    <button type="button" className="ble-list-row" data-testid="ble-device-row" onClick={onClick}>
      <span className="ble-list-name">{result.device.name}</span>
      {subtitle ? <span className="ble-list-id">{subtitle}</span> : null}
    </button>
  );
}

function BluetoothDeviceListDialog({ props }: CustomDialogViewProps) {
  return <BluetoothDeviceList state={props.state as BluetoothDeviceListState} />;
}

registerDialogContent(bluetoothDeviceListKey, BluetoothDeviceListDialog, {
  panelClassName: "ble-list-panel",
});

/**
 * Opens the picker over everything, fed by the link manager's scan results: `onPick` gets the device
 * tapped or picked in the platform's chooser (the picker stays open until `close`); closing it any
 * other way stops the scan. Where only the platform's chooser can find anything, the picker shows
 * itself only once it has something else to offer.
 */
export function createBluetoothDevicePicker(
  dialogs: DialogService,
  link: BleManager,
  platform: Pick<Platform, "ble">,
) {
  return {
    open(onPick: (device: BleDevice) => void): { close(): void } {
      let picked = false;
      let closed = false;
      let handle: { close(): void } | undefined;
      let watch: (() => void) | undefined;
      const close = () => {
        if (closed) return;
        closed = true;
        watch?.();
        state.close();
        handle?.close();
      };
      const state = new BluetoothDeviceListState(
        link,
        platform.ble.chooser,
        (device) => {
          picked = true;
          onPick(device);
        },
        close,
      );
      const show = () => {
        const shown = dialogs.showCustom<BleDevice>({
          key: bluetoothDeviceListKey,
          props: { state },
          dismissible: false,
        });
        handle = shown;
        void shown.result.then(() => {
          if (!picked && !closed) void link.stopBle();
          close();
        });
      };
      state.open();
      if (state.deciding) {
        watch = state.subscribe(() => {
          if (state.deciding || closed || handle) return;
          watch?.();
          show();
        });
      } else {
        show();
      }
      return { close };
    },
  };
}
