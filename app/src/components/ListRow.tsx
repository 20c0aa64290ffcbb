/**
 * A tapping list row in plain markup, drawn like Ionic's item (a start part, the
 * title, a forward arrow, the ripple): a long list draws its rows in the frame
 * that shows it, with no custom element to upgrade per row.
 */
import type { PointerEvent, ReactNode } from 'react';
import './ListRow.css';

/** The material ripple from the touch point: it grows while held and fades as it is let go. */
function ripple(event: PointerEvent<HTMLElement>): void {
  const row = event.currentTarget;
  const box = row.getBoundingClientRect();
  const wave = document.createElement('span');
  if (typeof wave.animate !== 'function') return;
  const size = 2 * Math.hypot(box.width, box.height);
  wave.className = 'velmora-ripple';
  wave.style.width = wave.style.height = `${size}px`;
  wave.style.left = `${event.clientX - box.left - size / 2}px`;
  wave.style.top = `${event.clientY - box.top - size / 2}px`;
  row.appendChild(wave);
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  wave.animate([{ transform: `scale(${still ? 1 : 0})` }, { transform: 'scale(1)' }], {
    duration: still ? 0 : 550,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    fill: 'forwards',
  });
  const release = () => {
    row.removeEventListener('pointerup', release);
    row.removeEventListener('pointercancel', release);
    row.removeEventListener('pointerleave', release);
    wave.animate([{ opacity: 0.16 }, { opacity: 0 }], { duration: 200, delay: 75, fill: 'forwards' }).onfinish = () =>
      wave.remove();
  };
  row.addEventListener('pointerup', release);
  row.addEventListener('pointercancel', release);
  row.addEventListener('pointerleave', release);
}

/** The forward arrow, as ionicons draws it. */
const arrow = (
  <svg className="velmora-row-arrow" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <path
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      strokeWidth="48"
      d="M184 112l144 144-144 144"
    />
  </svg>
);

export function ListRow({
  start,
  title,
  onTap,
  className,
}: {
  start: ReactNode;
  title: string;
  onTap: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `velmora-row ${className}` : 'velmora-row'}
      onClick={onTap}
      onPointerDown={ripple}
    >
      {start}
      <span className="velmora-row-title">{title}</span>
      {arrow}
    </button>
  );
}
