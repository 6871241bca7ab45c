// Small inline icons of the shared controls, drawn in the current text colour.

export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

/** Marks the row in force in a list picker. */
export function CheckIcon() {
  return (
    <svg className="jh-check" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}

/** The close control every list picker shows: a blue close icon in a light blue circle. */
export function CloseBadge() {
  return (
    <span className="jh-close-badge">
      <CloseIcon />
    </span>
  );
}

export function EmptyInboxIcon() {
  return (
    <svg viewBox="0 0 64 64" aria-hidden="true" focusable="false" fill="none" stroke="currentColor">
      <path d="M10 36 18 14h28l8 22v14H10z" strokeWidth="3" strokeLinejoin="round" />
      <path d="M10 36h14l3 6h10l3-6h14" strokeWidth="3" strokeLinejoin="round" />
    </svg>
  );
}

/** The back control's left-pointing chevron. */
export function BackArrowIcon({ strokeWidth = 2.2 }: { strokeWidth?: number }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function DownArrowIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M5 9l7 7 7-7z" fill="currentColor" />
    </svg>
  );
}
