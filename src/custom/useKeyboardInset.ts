import { useEffect, useState } from "react";
import { keyboardInset } from "./layoutRules";

/** Height in px of the on-screen keyboard over the page (0 when none), kept current while mounted. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(keyboardInset(window.innerHeight, viewport.height, viewport.offsetTop, viewport.scale));
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}
