import { useEffect, useState } from "react";
import { useLocale } from "../../appServicesContext";
import { useScreenState } from "../../custom/useScreenState";
import type { ScreenState } from "../../tools/screenState";

/** A screen's state, made once, open while the view is mounted; the view redraws on its updates and on a language switch. */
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
