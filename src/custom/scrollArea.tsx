/**
 * `ScrollArea` { height (CSS length), scrolls, label?, children }: a vertical scroller whose scroll
 * bar is always visible while the content overflows and can be dragged (also by touch, where the
 * browser's own bar cannot). With `scrolls` false the content stays put.
 */
import { type PointerEvent, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import "./custom.css";
import { scrollThumb, scrollTopForThumb, type ThumbMetrics } from "./layoutRules";

export function ScrollArea(props: { height: string; scrolls: boolean; children: ReactNode }) {
  const view = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startOffset: number } | null>(null);
  const [thumb, setThumb] = useState<ThumbMetrics | undefined>();
  const [dragging, setDragging] = useState(false);

  const measure = useCallback(() => {
    const v = view.current;
    const t = track.current;
    if (!v || !t || !props.scrolls) {
      setThumb(undefined);
      return;
    }
    setThumb(scrollThumb(v.clientHeight, v.scrollHeight, v.scrollTop, t.clientHeight));
  }, [props.scrolls]);

  useLayoutEffect(() => {
    measure();
    const observer = new ResizeObserver(measure);
    if (view.current) observer.observe(view.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [measure]);

  const scrollToThumb = (offset: number) => {
    const v = view.current;
    const t = track.current;
    if (!v || !t) return;
    v.scrollTop = scrollTopForThumb(v.clientHeight, v.scrollHeight, offset, t.clientHeight);
  };

  const onTrackDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!thumb || !track.current) return;
    event.preventDefault();
    const top = track.current.getBoundingClientRect().top;
    const y = event.clientY - top;
    let startOffset = thumb.offset;
    if (y < thumb.offset || y > thumb.offset + thumb.size) {
      // A press beside the thumb brings the thumb's middle there, then the drag goes on from it.
      startOffset = y - thumb.size / 2;
      scrollToThumb(startOffset);
    }
    drag.current = { pointer: event.pointerId, startY: event.clientY, startOffset };
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragging(true);
  };
  const onTrackMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    scrollToThumb(d.startOffset + (event.clientY - d.startY));
  };
  const onTrackUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
  };

  return (
    <div className={`jh-scroll-area${props.scrolls ? "" : " is-still"}`} style={{ height: props.height }}>
      <div className="jh-scroll-view" ref={view} onScroll={measure} data-testid="scroll-view">
        <div ref={content}>{props.children}</div>
      </div>
      <div
        ref={track}
        className={`jh-scroll-track${dragging ? " is-dragging" : ""}`}
        style={{ display: props.scrolls ? undefined : "none" }}
        aria-hidden="true"
        data-testid="scroll-track"
        onPointerDown={onTrackDown}
        onPointerMove={onTrackMove}
        onPointerUp={onTrackUp}
        onPointerCancel={onTrackUp}
      >
        {thumb && (
          <div
            className="jh-scroll-thumb"
            data-testid="scroll-thumb"
            style={{ top: `${thumb.offset}px`, height: `${thumb.size}px` }}
          />
        )}
      </div>
    </div>
  );
}
