// Each command's reply, once the channel took it as the answer to its pending request, published on
// that command's reply channel in the shape its listeners take.

import type { Channel } from "../tools/channel";
import type { LinkSession } from "./linkSession";
import { DeviceInforModel } from "./models";
import { parseDeviceInfoText, payloadText } from "./replyText";

type Sink<T> = Pick<Channel<T>, "publish">;

/** The reply channels of the command channel, and what of the link the identity replies note. */
export interface ReplyChannels {
  /** A 0x71 reply answers the fault-text request, else a parameter description read. */
  readonly faultTextRequest: boolean;
  readonly session: Pick<LinkSession, "noteIdentity" | "noteVersion">;
  readonly deviceInfoModel: Readonly<DeviceInforModel>;
  readonly eventBus: { publish(type: "list", value: number[]): void };
  readonly eventBus1: Sink<number>;
  readonly eventBus2: Sink<number[]>;
  readonly eventBus4: Sink<number[]>;
  readonly eventBus5: Sink<number[]>;
  readonly eventBus6: Sink<Readonly<DeviceInforModel>>;
  readonly eventBus7: Sink<string>;
  readonly eventBus8: Sink<number>;
  readonly eventBus9: Sink<number>;
  readonly eventBus12: Sink<number[]>;
  readonly eventBus14: Sink<number[]>;
  readonly eventBus30: Sink<number>;
  readonly eventBus31: Sink<number[]>;
  readonly commitReply: Sink<boolean>;
}

/** Publishes the reply `bytes` (a whole body, checked) of `command` on its channel. */
export function dispatchReply(channels: ReplyChannels, command: number, bytes: number[]): void {
  const n = bytes.length;
  const hasP0 = n > 6;
  const p0 = bytes[6];
  switch (command) {
    case 0x52:
      channels.commitReply.publish(hasP0 && p0 === 0);
      break;
    case 0x60: {
      const entries = parseDeviceInfoText(payloadText(bytes));
      const info = new DeviceInforModel();
      info.type = entries.get("Type");
      info.model = entries.get("Model");
      info.hw = entries.get("Hw");
      info.hwVsn = entries.get("HwVsn");
      info.bootVsn = entries.get("BootVsn");
      channels.session.noteIdentity(info);
      channels.eventBus6.publish(channels.deviceInfoModel);
      break;
    }
    case 0x61: {
      const fields = payloadText(bytes).split("=");
      if (fields.length > 1) {
        const version = fields[1].trim();
        channels.session.noteVersion(version);
        channels.eventBus7.publish(version);
      }
      break;
    }
    case 0x71:
      if (channels.faultTextRequest) channels.eventBus31.publish(bytes);
      else channels.eventBus.publish("list", bytes);
      break;
    case 0x72:
      if (hasP0 && p0 === 0) channels.eventBus2.publish(bytes.slice(8));
      break;
    case 0x73:
      if (hasP0 && p0 === 0) channels.eventBus14.publish(bytes.slice(8));
      break;
    case 0x80:
      channels.eventBus12.publish(bytes.slice(6));
      break;
    case 0x90:
      channels.eventBus4.publish(bytes.slice(6));
      break;
    case 0x91:
      channels.eventBus5.publish(bytes);
      break;
    case 0xb0:
      if (hasP0 && (p0 === 0x00 || p0 === 0x20)) channels.eventBus8.publish(0);
      break;
    case 0xb1:
      if (hasP0 && p0 === 0) channels.eventBus9.publish(0);
      break;
    case 0xb2:
      if (hasP0) channels.eventBus1.publish(p0);
      break;
    case 0xf1:
      if (n >= 8) channels.eventBus30.publish(p0 + 256 * bytes[7]);
      break;
  }
}
