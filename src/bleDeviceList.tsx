// The device picker: the link modules found by the scan, one row each; "Close" stops the scan.
// Opened through the dialog service (a tap outside does not close it).
import { useEffect, useState } from "react";
import type { BleManager } from "./ble_mannager";
import { BluetoothDeviceListState, type DeviceListSource, deviceSubtitle } from "./bleDeviceListState";
import { type CustomDialogViewProps, DialogTitle, registerDialogContent } from "./custom/DialogHost";
import type { DialogService } from "./custom/dialogService";
import { useScreenState } from "./custom/useScreenState";
import type { BleDevice } from "./platform/ports";
import { tr } from "./tools/localizationProvider";
import "./bleDeviceList.css";

export const bluetoothDeviceListKey = "bluetoothDeviceList";

export function BluetoothDeviceList({ state }: { state: BluetoothDeviceListState }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle className="ble-list-title">{tr("scannedDevices")}</DialogTitle>
      <div className="ble-list-content" data-testid="ble-device-list">
        {state.unavailable ? (
          <p className="ble-list-note" role="alert">
            {tr("noWebBluetooth")}
          </p>
        ) : state.showsSpinner ? (
          <div className="ble-list-spinner" role="progressbar" aria-label="…" data-testid="ble-spinner" />
        ) : (
          <ul className="ble-list-rows">
            {state.devices.map((result, index) => (
              <li key={result.device.id}>
                <button
                  type="button"
                  className="ble-list-row"
                  data-testid="ble-device-row"
                  onClick={() => state.pick(index)}
                >
                  <span className="ble-list-name">{result.device.name}</span>
                  <span className="ble-list-id">{deviceSubtitle(result)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="ble-list-rule" />
      <button type="button" className="ble-list-close" onClick={() => state.closeAction()}>
        {tr("Close")}
      </button>
    </>
  );
}

interface PickerProps {
  source: DeviceListSource;
  onPick: (device: BleDevice) => void;
}

function BluetoothDeviceListDialog({ props, close }: CustomDialogViewProps) {
  const { source, onPick } = props as unknown as PickerProps;
  const [state] = useState(() => new BluetoothDeviceListState(source, onPick, () => close()));
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return <BluetoothDeviceList state={state} />;
}

registerDialogContent(bluetoothDeviceListKey, BluetoothDeviceListDialog, {
  panelClassName: "ble-list-panel",
});

/**
 * Opens the picker over everything, fed by the link manager's scan results: `onPick` gets the tapped
 * device (the picker stays open until `close`); closing it any other way stops the scan.
 */
export function createBluetoothDevicePicker(dialogs: DialogService, link: BleManager) {
  return {
    open(onPick: (device: BleDevice) => void): { close(): void } {
      let picked = false;
      const props: PickerProps = {
        source: link,
        onPick: (device) => {
          picked = true;
          onPick(device);
        },
      };
      const handle = dialogs.showCustom<BleDevice>({
        key: bluetoothDeviceListKey,
        props: props as unknown as Record<string, unknown>,
        dismissible: false,
      });
      void handle.result.then(() => {
        if (!picked) void link.stopBle();
      });
      return { close: () => handle.close() };
    },
  };
}
