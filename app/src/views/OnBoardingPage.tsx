import { useEffect, useRef, useState } from 'react';
import { useAfterFirstPaint } from '../afterFirstPaint';
import { config } from '../config';
import { navigator } from '../navigator';
import { port } from '../platform';
import { log } from '../utility/log';
import { openPrivacyPolicy } from '../utility/privacyPolicy';
import { signedInHome } from './SignInPage';
import './OnBoardingPage.css';

const introPages = [
  { image: '/assets/images/image1.webp', text: 'The Complete Pharmacy Guide' },
  { image: '/assets/images/image2.webp', text: 'B.Pharm, M.Pharm & GPAT Study Material in One APP' },
  {
    image: '/assets/images/image3.webp',
    text: 'Uncover the doorway to your career. This app is a chance to build your story.',
  },
];

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function _onIntroEnd(): void {
  navigator.replace('/SignInPage');
}

/**
 * A press on "Skip" or "Done" leaves focus where it was: the button goes with
 * the screen it closes, and focusing it on the way costs the tap a focus change
 * and a restyle. Keys still focus and press it.
 */
function keepFocus(e: { preventDefault: () => void }): void {
  e.preventDefault();
}

export default function OnBoardingPage() {
  const [signedIn] = useState(() => port('auth').currentUser() !== null);
  useEffect(() => {
    if (!signedIn) return;
    // The home screen comes next, under the sign-in route: its code loads while the icon shows.
    // Only ahead of need: offline, the screen itself offers "Try again".
    signedInHome.load().catch((e: unknown) => log(`home screen not loaded ahead: ${String(e)}`));
    const timer = setTimeout(_onIntroEnd, 100);
    return () => clearTimeout(timer);
  }, [signedIn]);

  if (signedIn) {
    return (
      <div className="ion-page">
        <div className="velmora-splash">
          <img src="/assets/images/ic_launcher.webp" alt="Velmora" width={96} height={96} />
        </div>
      </div>
    );
  }
  return <Introduction />;
}

/**
 * Plain markup, as the first screen: Ionic's components (and their code) come
 * with the screens after it. The pager is the browser's own scroll snapping: a
 * swipe turns one page, and the current page is read back from the scroll
 * position.
 */
function Introduction() {
  const [index, setIndex] = useState(0);
  // The pages after the first join it once the page has a quiet moment, or
  // at once when a finger, a key or a dot asks for them before that.
  const joinedLater = useAfterFirstPaint();
  const [askedFor, setAskedFor] = useState(false);
  const [turnAfterJoining, setTurnAfterJoining] = useState<number | null>(null);
  const joined = joinedLater || askedFor;
  const pageCount = joined ? introPages.length : 1;
  const pager = useRef<HTMLDivElement>(null);
  const last = index === introPages.length - 1;
  const scrollTo = (page: number) => {
    const el = pager.current;
    el?.scrollTo({ left: page * el.clientWidth, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };
  const turnTo = (page: number) => {
    if (joined) scrollTo(page);
    else {
      setAskedFor(true);
      setTurnAfterJoining(page);
    }
  };
  const join = () => setAskedFor(true);
  useEffect(() => {
    if (!joined || turnAfterJoining === null) return;
    scrollTo(turnAfterJoining);
    setTurnAfterJoining(null);
  }, [joined, turnAfterJoining]);
  const onScroll = () => {
    const el = pager.current;
    if (el && el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <div className="ion-page">
      <div className="velmora-intro">
        {/* Focusable, so the arrow keys turn the pages too. */}
        <div
          className="velmora-intro-pager"
          ref={pager}
          onScroll={onScroll}
          onPointerDown={join}
          onKeyDown={join}
          tabIndex={0}
          role="region"
          aria-label="Introduction"
        >
          {introPages.slice(0, pageCount).map((page, i) => (
            <div key={page.image} className="velmora-intro-page" aria-hidden={i !== index || undefined}>
              <img src={page.image} alt="" width={600} height={480} />
              <p>{page.text}</p>
            </div>
          ))}
        </div>
        <div className="velmora-intro-bar">
          {/* Plain buttons: the bar is on the first screen, and Ionic's button costs a shadow tree and a ripple there. */}
          <button
            type="button"
            className="velmora-intro-button"
            onClick={_onIntroEnd}
            onMouseDown={keepFocus}
            style={{ visibility: last ? 'hidden' : 'visible' }}
            aria-hidden={last || undefined}
          >
            Skip
          </button>
          <div className="velmora-intro-dots" role="tablist" aria-label="Introduction pages">
            {introPages.map((page, i) => (
              <button
                key={page.image}
                role="tab"
                aria-selected={i === index}
                aria-label={`Page ${i + 1}`}
                className={i === index ? 'current' : ''}
                onClick={() => turnTo(i)}
              />
            ))}
          </div>
          {last ? (
            <button
              type="button"
              key="done"
              className="velmora-intro-button"
              onClick={_onIntroEnd}
              onMouseDown={keepFocus}
            >
              Done
            </button>
          ) : (
            <button
              type="button"
              key="next"
              className="velmora-intro-button"
              aria-label="Next"
              onClick={() => turnTo(index + 1)}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path
                  d="M4 12h15M13 6l6 6-6 6"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          )}
        </div>
        <p className="velmora-intro-notice">
          By Continuing you are agreed to our{' '}
          <a
            href={config.privacyPolicyUrl}
            onClick={(e) => {
              e.preventDefault();
              openPrivacyPolicy();
            }}
          >
            Privacy Policy
          </a>
        </p>
      </div>
    </div>
  );
}
