import type { BleCharacteristic, BleDevice, ConnectionState } from "../platform/ports";
import { defaultConnectPassword } from "../settings";

/** The one record of the current link. */
export class BleDataModel {
  /** The link module chosen last. */
  device: BleDevice | undefined = undefined;
  /** 0xFFF2 of service 0xFFF0: every frame and the connect password are written here. */
  writeCharacteristic: BleCharacteristic | undefined = undefined;
  /** 0xFFF1 of service 0xFFF0: every reply arrives here. */
  notifyCharacteristic: BleCharacteristic | undefined = undefined;
  /** Last state seen by the connection listener or set by the adapter listener; undefined: not yet known. */
  connectionState: ConnectionState | undefined = undefined;
  /** The connect password; the home screen replaces it with the stored one at start. */
  password: string = defaultConnectPassword;
  /** Raw notifications are collected for the log screen while this is set. */
  debugMode = false;
}

/** The controller's identity as its reply to "0060" reports it; a key missing from a reply leaves its field absent. */
export class DeviceInforModel {
  type: string | undefined = "";
  model: string | undefined = "";
  hw: string | undefined = "";
  hwVsn: string | undefined = "";
  bootVsn: string | undefined = "";
}
