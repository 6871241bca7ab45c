// The native central, on a fake of the Bluetooth LE plugin, against the BLE central contract.
import { describe } from "vitest";
import { bleCentralContract } from "../contracts/bleCentral.contract";
import { NativeBleCentral } from "./nativeBle";
import { fakeNativeCentral } from "./nativeBleFake";

describe("native central", () => {
  bleCentralContract(() =>
    fakeNativeCentral((client) => new NativeBleCentral(client, { connectTimeoutMs: 6500 })),
  );
});
