import { useSyncExternalStore } from "react";
import type { ScreenState } from "../tools/screenState";

/** Redraws the calling view whenever the state object updates. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
