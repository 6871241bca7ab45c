// The foot of the app column: the fault banner above the "new version" banner, over the pages and
// below dialogs and the loading overlay. While a banner shows, the app column ends above the foot
// (the pages fit themselves into what is left), so the banners cover no button or label.
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import "./AppFoot.css";

/** The room the foot takes at the bottom of the window, for the app column and the demo corner. */
const footSpaceProperty = "--foot-banner-space";
/** Between the foot and what ends above it, CSS px. */
const FOOT_GAP_PX = 6;

function useFootSpace(foot: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const el = foot.current;
    if (!el) return;
    const root = document.documentElement;
    const measure = () => {
      const box = el.getBoundingClientRect();
      if (box.height === 0) {
        root.style.removeProperty(footSpaceProperty);
        return;
      }
      const space = Math.max(0, window.innerHeight - box.top + FOOT_GAP_PX);
      root.style.setProperty(footSpaceProperty, `${Math.ceil(space)}px`);
    };
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    window.addEventListener("resize", measure);
    return () => {
      resize.disconnect();
      window.removeEventListener("resize", measure);
      root.style.removeProperty(footSpaceProperty);
    };
  }, [foot]);
}

export function AppFoot({ children }: { children: ReactNode }) {
  const foot = useRef<HTMLDivElement>(null);
  useFootSpace(foot);
  return (
    <div className="app-foot" ref={foot}>
      {children}
    </div>
  );
}
