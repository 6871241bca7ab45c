// The home screen's state object, made and opened once per run (the home page never closes).
import { createBluetoothDevicePicker } from "../../bleDeviceList";
import type { AppServices } from "../../services";
import { MyHomePageState } from "./MyHomePageState";

const states = new WeakMap<AppServices, MyHomePageState>();

export function homeStateFor(services: AppServices): MyHomePageState {
  let state = states.get(services);
  if (!state) {
    state = new MyHomePageState(
      services,
      createBluetoothDevicePicker(services.dialogs, services.link, services.platform),
    );
    states.set(services, state);
    state.open();
  }
  return state;
}
