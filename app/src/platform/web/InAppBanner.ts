import './InAppBanner.css';

export interface BannerOptions {
  title: string | null;
  body: string | null;
  /** Runs when the banner is tapped; the banner closes either way. */
  onTap?: () => void;
  /** How long it stays when nobody taps it. */
  durationMs?: number;
}

const ICON = '/assets/images/ic_launcher.webp';
const DURATION_MS = 6000;
/** Space kept between the app bar and the banner. */
const GAP_PX = 8;

/** The banner showing now; a newer one takes its place. */
let shown: { banner: HTMLElement; close: () => void } | null = null;

/**
 * The bottom of the app bar in view, so the banner leaves its buttons free
 * (the bar grows with large text); none when no page shows one.
 */
function appBarBottom(): number | null {
  const bars = document.querySelectorAll<HTMLElement>(
    '.velmora-page:not(.velmora-page-covered):not(.velmora-page-leave) ion-header, .velmora-page:not(.velmora-page-covered):not(.velmora-page-leave) .velmora-unavailable-bar',
  );
  const bar = bars[bars.length - 1];
  const bottom = bar?.getBoundingClientRect().bottom;
  return bottom ? bottom : null;
}

function container(): HTMLElement {
  let host = document.querySelector<HTMLElement>('.velmora-banners');
  if (!host) {
    host = document.createElement('div');
    host.className = 'velmora-banners';
    host.setAttribute('role', 'region');
    host.setAttribute('aria-label', 'Notifications');
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  return host;
}

/**
 * A notification of our own just under the app bar, for when the system's
 * may not be posted. One at a time: a newer banner replaces the one showing.
 * Text only: title and body are never read as markup.
 */
export function showBanner({ title, body, onTap, durationMs = DURATION_MS }: BannerOptions): HTMLElement {
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = 'velmora-banner';
  const icon = document.createElement('img');
  icon.src = ICON;
  icon.alt = '';
  const text = document.createElement('span');
  text.className = 'velmora-banner-text';
  const titleLine = document.createElement('span');
  titleLine.className = 'velmora-banner-title';
  titleLine.textContent = title ?? '';
  const bodyLine = document.createElement('span');
  bodyLine.className = 'velmora-banner-body';
  bodyLine.textContent = body ?? '';
  text.append(titleLine, bodyLine);
  banner.append(icon, text);
  const close = () => {
    clearTimeout(timer);
    banner.remove();
    if (shown?.banner === banner) shown = null;
  };
  const timer = setTimeout(close, durationMs);
  banner.addEventListener('click', () => {
    if (!banner.isConnected) return;
    close();
    onTap?.();
  });
  shown?.close();
  const host = container();
  const bottom = appBarBottom();
  host.style.top = bottom === null ? '' : `${bottom + GAP_PX}px`;
  host.appendChild(banner);
  shown = { banner, close };
  return banner;
}
