/**
 * The YouTube IFrame player API, loaded on demand from YouTube the first time
 * a video opens. Without a network it fails after the script's error or the
 * time-out, and the next opening tries again.
 */
export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';
const TIME_OUT_MS = 15_000;

export interface YtPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  setPlaybackRate(rate: number): void;
  getVideoData?(): { title?: string };
  destroy(): void;
}

export interface YtEvent {
  target: YtPlayer;
  data: number;
}

export interface YtNamespace {
  Player: new (
    element: HTMLIFrameElement | string,
    options: {
      events: { onReady?: (e: YtEvent) => void; onStateChange?: (e: YtEvent) => void; onError?: (e: YtEvent) => void };
    },
  ) => YtPlayer;
  PlayerState: { ENDED: number; PLAYING: number; PAUSED: number };
}

declare global {
  interface Window {
    YT?: Partial<YtNamespace>;
    onYouTubeIframeAPIReady?: () => void;
  }
}

/**
 * Callers that arrive during a load share this one promise, so only one script element is added.
 * It stays set after success and returns to null after a failure.
 */
let loading: Promise<YtNamespace> | null = null;

export function loadYoutubeApi(): Promise<YtNamespace> {
  if (window.YT?.Player) return Promise.resolve(window.YT as YtNamespace);
  if (loading) return loading;
  const attempt = new Promise<YtNamespace>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      reject(new Error(reason));
    };
    const timer = setTimeout(() => fail('The YouTube player did not load in time'), TIME_OUT_MS);
    // The page has a single global slot for this callback, so a handler already there, including
    // one left by a timed-out attempt, is kept and called first.
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      previous?.();
      // The API's script calls this once it is ready; the constructor is still checked, since
      // callers go straight on to `new YT.Player`.
      if (window.YT?.Player) resolve(window.YT as YtNamespace);
      else reject(new Error('The YouTube player API is incomplete'));
    };
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => fail('The YouTube player could not be loaded');
    document.head.append(script);
  });
  // Forgetting the failed attempt is what lets the next call add a new script. The caller still
  // sees the rejection, because `attempt` itself is returned, not the promise made by this catch.
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  loading = attempt;
  return attempt;
}
