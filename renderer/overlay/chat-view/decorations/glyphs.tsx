// The two small glyphs of the chat view that the icon set does not have.

/** Two tall rounded rectangles side by side. */
export function CompareIcon({ size = 10 }: { size?: number }) {
  return (
    <svg className="glyph-compare" width={size} height={size} viewBox="0 0 10 10" fill="none" stroke="currentColor" strokeWidth="1.2" aria-hidden="true">
      <rect x="0.8" y="1" width="3.4" height="8" rx="1" />
      <rect x="5.8" y="1" width="3.4" height="8" rx="1" />
    </svg>
  );
}

/** A rounded sheet with the corner of a second one behind it. */
export function CopyIcon({ size = 12 }: { size?: number }) {
  return (
    <svg className="glyph-copy" width={size} height={size} viewBox="0 0 12 12" fill="none" stroke="currentColor" strokeWidth="1.2" aria-hidden="true">
      <rect x="4" y="4" width="7" height="7" rx="1.5" />
      <path d="M8 2.5V2a1 1 0 0 0-1-1H2a1 1 0 0 0-1 1v5a1 1 0 0 0 1 1h.5" />
    </svg>
  );
}
