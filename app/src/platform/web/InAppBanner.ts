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
 * A notification of our own at the top of the page, for when the system's
 * may not be posted. Text only: title and body are never read as markup.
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
  };
  const timer = setTimeout(close, durationMs);
  banner.addEventListener('click', () => {
    close();
    onTap?.();
  });
  container().appendChild(banner);
  return banner;
}
