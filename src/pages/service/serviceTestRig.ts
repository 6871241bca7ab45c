// For the service screens' Node tests: the memory platform with sql.js, and the app services on it.
import { createAppServices } from "../../appServices";
import { DeviceDatabase } from "../../database/deviceDatabase";
import { createMemoryPlatform } from "../../platform/memory";
import { createNodeSqliteOpener } from "../../platform/memory/sqlite";
import { RecordingNavigator } from "../testRig";

export function createServiceRig() {
  const platform = createMemoryPlatform({ sqlite: createNodeSqliteOpener() });
  const log: string[] = [];
  const services = {
    ...createAppServices(platform, new RecordingNavigator()),
    deviceDatabase: new DeviceDatabase(platform, (text) => log.push(text)),
  };
  return { platform, services, log };
}
