// The link manager: link session, command channel and reply channels. One instance per run
// (`services.link`, created in createAppServices).
//
// Sending (one request pending at a time; send the next only after the reply to the last):
//   void link.writeCommand("00F1", 0);                      // no payload
//   void link.writeCommand("0071", block, "1");             // text payload: UTF-8 + 0x00
//   void link.writeCommand("00B1", 0, undefined, "A1B2C3D4"); // four bytes from eight hex digits
//   const result = await link.writeFile("0080", 0, bytes);   // "sent" | "noLink" | "tooLong" | "invalid" | "writeFailed"
// Listening (subscribe when the screen opens, cancel when it closes):
//   const sub = link.eventBus2.listen((values) => …);  sub.cancel();
//   link.eventBus.listen("connection", (state) => …);   link.eventBus.listen("list", (body) => …);
// Driving the session (home screen): listenBleOpenState() once; on the link icon
//   requestBluetoothPermissions(), the picker (createBluetoothDevicePicker in bleDeviceList.tsx)
//   with startBle(); on a pick readyStartToConnect(device); eventBus13 asks for the password, then
//   set model.password and call sendpsdcommand(); disconnnectBle() drops the link. isRealConnected
//   tells whether the link module accepted the password; model.connectionState the platform state.
export {
  BleManager,
  connectPsdKey,
  connectTimeoutMs,
  type LinkPlatform,
  notifyCheckDelayMs,
  passwordCheckDelayMs,
  probeDelayMs,
  scanTimeoutMs,
} from "./bleManager";
export {
  type EventBusEvents,
  type LinkRequester,
  type RequestOptions,
  type SendResult,
  writePieceSize,
} from "./commandChannel";
export { TypedBus } from "./eventBus";
export { FrameReceiver, receiveBufferSize } from "./frameReceiver";
export { BleDataModel, DeviceInforModel } from "./models";
export { parseDeviceInfoText, payloadText } from "./replyText";
