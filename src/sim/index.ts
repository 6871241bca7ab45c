// The simulator: a BLE central with virtual link modules and the controller behind them. It speaks
// the real protocol byte for byte and runs in Node and in the browser. This face is for tests and
// tools; the app imports the modules it needs directly, so that only the demo loads them.
export { CombinedCentral } from "./combinedCentral";
export { createDemoCentral, createDemoController } from "./demo";
export { encodeGbk } from "./gbkEncoder";
export {
  LinkAir,
  type LinkTiming,
  notificationLimit,
  singleWriteLimit,
  writeExchanges,
} from "./linkAir";
export { SimCentral, type SimCentralOptions, SimCharacteristic } from "./simCentral";
export {
  coreFeature,
  parseRequest,
  replyBody,
  type SimFeature,
  type SimHandler,
  type SimReply,
  type SimRequest,
  textPayload,
  VirtualController,
} from "./virtualController";
export {
  defaultFaults,
  type LinkFaults,
  type LinkModuleOptions,
  VirtualLinkModule,
} from "./virtualLinkModule";
