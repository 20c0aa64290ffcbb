/**
 * The video player block: YouTube's embedded player in a 16:9 area under our
 * own overlay controls (title on top, position, seek bar, remaining time,
 * speed and full screen below), which hide 3 s after the last touch and leave
 * a thin progress line.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, expandOutline, pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { navigator } from '../navigator';
import { clock } from '../utility/clock';
import { log } from '../utility/log';
import { videoIdFromUrl } from '../utility/youtube';
import { VideoMemory } from './VideoMemory';
import { loadYoutubeApi, type YtPlayer } from './youtubeApi';
import './YoutubePlayerWidget.css';

export const NO_VIDEO = 'This video cannot be played: its address is not a YouTube video.';
export const PLAYER_UNAVAILABLE = 'The video player could not be loaded. Check your internet connection and try again.';
const HIDE_AFTER_MS = 3000;
/**
 * In the order the speed button steps through them: up from normal to double, then the slow ones,
 * then round to normal.
 */
const RATES = [1, 1.25, 1.5, 2, 0.5, 0.75];

/** The embed address: autoplay, captions on in English, our controls instead of YouTube's. */
export function embedUrl(id: string, origin: string = location.origin): string {
  // `enablejsapi` lets the script API drive the frame; without it the overlay's buttons would have
  // nothing to talk to. `start` stays 0 because continuing elsewhere is done by a seek once the
  // player is ready.
  const params = new URLSearchParams({
    autoplay: '1',
    controls: '0',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    hl: 'en',
    enablejsapi: '1',
    playsinline: '1',
    rel: '0',
    fs: '0',
    disablekb: '1',
    iv_load_policy: '3',
    start: '0',
    origin,
  });
  return `https://www.youtube.com/embed/${id}?${params}`;
}

/** Why YouTube refused to play, in the player's error codes. */
function playerErrorText(code: number): string {
  // Codes without a text of their own fall through to the general message.
  if (code === 2 || code === 100) return 'This video is not available.';
  if (code === 101 || code === 150) return 'The owner of this video does not allow it to be played here.';
  return 'This video cannot be played right now.';
}

function Message({ text }: { text: string }) {
  return (
    <div className="velmora-yt velmora-yt-message">
      <button className="velmora-yt-back" aria-label="Back" onClick={() => navigator.back()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <p role="alert">{text}</p>
    </div>
  );
}

/**
 * `onPlayable` hears true once the player is ready to play the video, and false
 * when YouTube refuses it (or cannot be reached) after all.
 */
export function YoutubePlayerWidget({
  url,
  onPlayable,
}: {
  url: string | null;
  onPlayable?: (playable: boolean) => void;
}) {
  // Made once per screen: a later build keeps the same video.
  const [id] = useState(() => videoIdFromUrl(url));
  // An address without a video id starts out as a problem, so the message shows from the first
  // render and the player effect returns at once.
  const [problem, setProblem] = useState<string | null>(id ? null : NO_VIDEO);
  // Held in state so that one object, with the position it saved last, lives through all renders.
  // It is also a dependency of the player effect: a new object on each render would tear the
  // player down and start it again.
  const [memory] = useState(() => (id && url ? new VideoMemory(url) : null));
  const frame = useRef<HTMLIFrameElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const player = useRef<YtPlayer | null>(null);
  const [title, setTitle] = useState('');
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState({ current: 0, duration: 0 });
  const [rate, setRate] = useState(1);
  const [controls, setControls] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Read when the player answers, so the effect that starts it does not start again for a new callback.
  const playable = useRef(onPlayable);
  // Without a dependency list this runs after every render, so the ref holds the newest callback.
  useEffect(() => {
    playable.current = onPlayable;
  });

  // Each touch drops the timer of the one before, so the controls hide 3 s after the latest touch,
  // not the first.
  const touched = () => {
    setControls(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControls(false), HIDE_AFTER_MS);
  };

  // Runs the player's whole life: load the API, attach a player to the frame, poll it once it is
  // ready, and on cleanup keep the last position and destroy it. It depends only on `id` and
  // `memory`, which both stay the same, so ordinary renders leave the player alone.
  useEffect(() => {
    if (!id) return;
    // Loading the API cannot be called off, so its answer may come after cleanup; this flag makes
    // both outcomes stop there.
    let closed = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    let closeOffer: (() => void) | undefined;
    touched();
    loadYoutubeApi().then(
      (YT) => {
        if (closed || !frame.current) return;
        const readTitle = (p: YtPlayer) => {
          const t = p.getVideoData?.().title;
          if (t) setTitle(t);
        };
        // The frame is already in the page with its address, so the API takes it over rather than
        // building one.
        player.current = new YT.Player(frame.current, {
          events: {
            onReady: (e) => {
              readTitle(e.target);
              playable.current?.(true);
              // Before `playVideo`, so a chosen start is sought first and playback begins from
              // there. When there is an offer instead, its closer is kept for cleanup.
              closeOffer = memory?.ready(e.target);
              e.target.playVideo();
              // The position is read four times a second to move the seek bar and the clocks.
              // VideoMemory gets every reading and thins them out to one write per 5 seconds.
              poll = setInterval(() => {
                const p = player.current;
                if (!p) return;
                // `|| 0` turns a missing or NaN reading into 0. A duration of 0 then means "not
                // known yet" to the progress line.
                const now = { current: p.getCurrentTime() || 0, duration: p.getDuration() || 0 };
                setTime(now);
                memory?.passed(now.current);
              }, 250);
            },
            onStateChange: (e) => {
              readTitle(e.target);
              setPlaying(e.data === YT.PlayerState.PLAYING);
              if (e.data === YT.PlayerState.ENDED) e.target.pauseVideo();
            },
            onError: (e) => {
              log(`YoutubePlayer error ${e.data}`);
              playable.current?.(false);
              setProblem(playerErrorText(e.data));
            },
          },
        });
      },
      (error: unknown) => {
        log(String(error));
        // After closing, the failure is only logged: the screen that would show it is gone.
        if (closed) return;
        playable.current?.(false);
        setProblem(PLAYER_UNAVAILABLE);
      },
    );
    return () => {
      closed = true;
      clearInterval(poll);
      clearTimeout(hideTimer.current);
      // An offer left on screen would seek a player that no longer exists.
      closeOffer?.();
      try {
        // Must come before `destroy`, since `left` asks the player for its current time.
        if (player.current) memory?.left(player.current);
        player.current?.destroy();
      } catch {
        // The frame may already be gone with the page.
      }
      player.current = null;
    };
  }, [id, memory]);

  // Stays below all the hooks: React needs the same hooks in the same order on every render,
  // message or not.
  if (problem || !id) return <Message text={problem ?? NO_VIDEO} />;

  // Null until the API has answered, so the handlers below call it with `?.`. A ref does not cause
  // a render; the polling's `setTime` does, and that render picks the player up.
  const p = player.current;
  const progress = time.duration > 0 ? Math.min(1, time.current / time.duration) : 0;
  // Wraps a button's action. The click must not reach the overlay, whose own handler would hide
  // the controls; `touched` then gives them another 3 s.
  const act = (action: () => void) => (event: React.MouseEvent) => {
    event.stopPropagation();
    action();
    touched();
  };

  return (
    <div className="velmora-yt" ref={block}>
      <div className="velmora-yt-frame">
        <iframe
          ref={frame}
          src={embedUrl(id)}
          title="YouTube video player"
          // YouTube refuses to play embeds that send no referrer, which an app's WebView may otherwise do.
          referrerPolicy="strict-origin-when-cross-origin"
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
        />
        <div
          className={`velmora-yt-overlay ${controls ? 'velmora-yt-shown' : ''}`}
          onClick={() => (controls ? setControls(false) : touched())}
        >
          {controls ? (
            <>
              <div className="velmora-yt-top">
                <span className="velmora-yt-title">{title}</span>
              </div>
              <button
                className="velmora-yt-play"
                aria-label={playing ? 'Pause' : 'Play'}
                onClick={act(() => (playing ? p?.pauseVideo() : p?.playVideo()))}
              >
                <IonIcon icon={playing ? pause : play} aria-hidden="true" />
              </button>
              <div className="velmora-yt-bottom" onClick={(e) => e.stopPropagation()}>
                <span>{clock(time.current)}</span>
                <input
                  type="range"
                  aria-label="Seek"
                  min={0}
                  max={Math.max(time.duration, 0)}
                  step={1}
                  value={Math.min(time.current, time.duration)}
                  onChange={(e) => {
                    const to = Number(e.target.value);
                    p?.seekTo(to, true);
                    // Shown at once, so the thumb stays where it was dragged instead of jumping
                    // back until the next poll.
                    setTime((t) => ({ ...t, current: to }));
                    touched();
                  }}
                />
                <span>-{clock(time.duration - time.current)}</span>
                <button
                  aria-label={`Playback speed ${rate}x`}
                  onClick={act(() => {
                    // From 2 (index 3) the next is 0.5; from 0.75 (index 5), 6 % 6 = 0 leads back
                    // to 1.
                    const next = RATES[(RATES.indexOf(rate) + 1) % RATES.length];
                    p?.setPlaybackRate(next);
                    setRate(next);
                  })}
                >
                  {rate}x
                </button>
                <button
                  aria-label="Full screen"
                  onClick={act(() => {
                    // The whole block goes full screen, not the frame alone, so the overlay
                    // controls come along. Where `requestFullscreen` does not exist, `?.` skips
                    // the rest of the chain, `catch` included.
                    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
                    else void block.current?.requestFullscreen?.().catch((e: unknown) => log(String(e)));
                  })}
                >
                  <IonIcon icon={expandOutline} aria-hidden="true" />
                </button>
              </div>
            </>
          ) : (
            <div className="velmora-yt-progress" style={{ width: `${progress * 100}%` }} />
          )}
        </div>
      </div>
    </div>
  );
}
