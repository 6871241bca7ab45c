// The link manager: link session, command channel and reply channels. See BleManager.
export {
  BleManager,
  connectPsdKey,
  connectTimeoutMs,
  type EventBusEvents,
  type LinkPlatform,
  notifyCheckDelayMs,
  parseDeviceInfoText,
  passwordCheckDelayMs,
  payloadText,
  probeDelayMs,
  type SendResult,
  scanTimeoutMs,
  writePieceSize,
} from "./bleManager";
export { TypedBus } from "./eventBus";
export { FrameReceiver, receiveBufferSize } from "./frameReceiver";
export { BleDataModel, DeviceInforModel } from "./models";
