// The link manager: link session, command channel and reply channels. One instance per run
// (`services.link`, created in createAppServices).
//
// Sending: one exchange is on the link at a time. A request is written when the one before it was
// answered or its reply limit passed (1000 ms; 0x80 3000 ms; 0x91 and 0xB0 hold the channel through
// their re-sends), in the order asked. The promise resolves once the request was written, not when
// its reply came; replies arrive on the reply channels.
//   void link.writeCommand("00F1", 0);                      // no payload
//   void link.writeCommand("0071", block, "1");             // text payload: UTF-8 + 0x00
//   void link.writeCommand("00B1", 0, undefined, "A1B2C3D4"); // four bytes from eight hex digits
//   const result = await link.writeFile("0080", 0, bytes);
//   // "sent" | "noLink" | "tooLong" | "invalid" | "writeFailed" | "dropped" | "skipped"
// Requesters: a screen or service sends through its own requester, opened when it opens and closed
// when it closes; closing drops what it still has queued (those resolve "dropped"), stops the
// re-sends of its request on the link, and a late reply to it reaches nobody.
//   const requester = link.openRequester("params");
//   void requester.writeFile("0072", 0, selection);
//   void requester.writeCommand("00F1", 0, undefined, undefined, { periodic: true }); // "skipped" while a copy waits
//   void requester.writeFile("0080", 0, bytes, { replyLimitMs: 3000 });
//   requester.close();
// A delay between two requests ("600 ms later") is a "not before": wait it with your own timer, then
// send; the queue may make it later still. A new pick, a drop or a loss drops everything queued for
// the old link ("dropped"). link.writeCommand / writeFile send as the owner "session".
// Listening (subscribe when the screen opens, cancel when it closes):
//   const sub = link.eventBus2.listen((values) => …);  sub.cancel();
//   link.eventBus.listen("connection", (state) => …);   link.eventBus.listen("list", (body) => …);
//   link.eventBus.listen("reconnecting", (active) => …); // true: reconnecting on its own; false: ended
// Driving the session (home screen): listenBleOpenState() once; on the link icon
//   requestBluetoothPermissions(), the picker (createBluetoothDevicePicker in bleDeviceList.tsx)
//   with startBle(); on a pick readyStartToConnect(device); eventBus13 asks for the password, then
//   set model.password and call sendpsdcommand(); disconnnectBle() drops the link (never reconnected).
//   isRealConnected tells whether the link module accepted the password; model.connectionState the
//   platform state. After a loss of a really connected link the manager reconnects the same module
//   for up to 30 s with the accepted password (isReconnecting); stopReconnect() ends that and lets the
//   half-made link go, for example before the picker opens.
export {
  BleManager,
  connectPsdKey,
  connectTimeoutMs,
  debugListLimit,
  type LinkPlatform,
  lastModuleKey,
  notifyCheckDelayMs,
  passwordCheckDelayMs,
  probeDelayMs,
  probeReplyLimitMs,
  reconnectLimitMs,
  reconnectRetryMs,
  scanTimeoutMs,
} from "./bleManager";
export {
  type EventBusEvents,
  type LinkRequester,
  type RequestOptions,
  replyLimitMs,
  writePieceSize,
} from "./commandChannel";
export { TypedBus } from "./eventBus";
export { FrameReceiver, receiveBufferSize } from "./frameReceiver";
export { BleDataModel, DeviceInforModel } from "./models";
export { parseDeviceInfoText, payloadText } from "./replyText";
export type { SendResult } from "./sendResult";
