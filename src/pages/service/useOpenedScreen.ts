import { useEffect } from "react";
import { useScreenState } from "../../custom/useScreenState";
import type { ScreenState } from "../../tools/screenState";

/** Opens the state with the view, closes it when the view goes, and redraws on its updates. */
export function useOpenedScreen<S extends ScreenState>(state: S): S {
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);
  return useScreenState(state);
}
