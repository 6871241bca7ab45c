import { useEffect, useState, useSyncExternalStore } from "react";
import { useLocale } from "../appServicesContext";
import type { ScreenState } from "../tools/screenState";

/** Redraws the calling view whenever the state object updates. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/**
 * A screen's state, made once, open while the view is mounted; the view redraws on its updates and
 * on a language switch.
 */
export function useOpenedScreen<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);
  useScreenState(state);
  useLocale();
  return state;
}
