/**
 * The offline parts' small pictures as plain inline SVG: a chapter list shows
 * one under every tile, and Ionic's icon element (a shadow tree and a fetch
 * of its picture each) made a search that widens the list visibly slower.
 */
import type { ReactNode } from 'react';

const glyph = (children: ReactNode) => (
  <svg
    className="velmora-offline-glyph"
    viewBox="0 0 24 24"
    width="20"
    height="20"
    aria-hidden="true"
    focusable="false"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    {children}
  </svg>
);

export const SaveGlyph = () =>
  glyph(
    <>
      <path d="M12 4v11" />
      <path d="m7 10 5 5 5-5" />
      <path d="M5 19h14" />
    </>,
  );

export const SavedGlyph = () =>
  glyph(
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 2.5 2.5L16 9.5" />
    </>,
  );

export const RemoveGlyph = () =>
  glyph(
    <>
      <path d="M4 7h16" />
      <path d="M9 7V4h6v3" />
      <path d="M6.5 7 7.5 20h9l1-13" />
      <path d="M10 11v6M14 11v6" />
    </>,
  );

export const RetryGlyph = () =>
  glyph(
    <>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </>,
  );

export const FailedGlyph = () =>
  glyph(
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5h.01" />
    </>,
  );
