// The list screens as a phone gets them: the built app in headless Chromium at a
// phone viewport, CPU slowed four times, with a catalogue of 100,000 documents
// (a year of 1,001 subjects, a subject of 1,000 chapters), a playlist of 1,000
// videos and 1,000 more playlists. For the video list, the playlists screen and
// the subjects and chapters screens:
// - the opening, from the tap to the frame after the one that shows the screen
//   with its rows drawn; the first opening in a fresh page (whose screen code may
//   still be loading) apart from the openings after it;
// - the keystroke that widens the search back to the whole list, to the next frame.
// LIST_PROFILE_DIR keeps a CPU profile of each screen's first and last opening there.
import fs from 'node:fs';
import path from 'node:path';
import {
  launch,
  median,
  range,
  settle,
  signIn,
  slowPage,
  startServer,
  top,
  verdict,
  wideningKeystrokes,
} from './slowBrowser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARM = 3;
const GOALS = { keystroke: 50, open: 300 };
const LONG_PLAYLIST = 'Long lectures';
const LONG_SUBJECT = 'Long subject';
const PROFILES = process.env.LIST_PROFILE_DIR;

function makeCatalogue() {
  const pdf = [
    ...Array.from({ length: 1000 }, (_, i) => ({
      id: i,
      year: '1',
      subject: LONG_SUBJECT,
      pdfname: `Chapter ${i + 1}: notes and questions${i % 7 === 0 ? ' for the second examination' : ''}`,
      pdfurl: `/files/chapter-${i}.pdf`,
    })),
    ...Array.from({ length: 99_000 }, (_, i) => ({
      id: 1000 + i,
      year: String((i % 5) + 1),
      subject: `Subject ${Math.floor(i / 5) % 1000}`,
      pdfname: `Topic ${i}: notes and questions`,
      pdfurl: `/files/topic-${i}.pdf`,
    })),
  ];
  const url = (i) => `https://www.youtube.com/watch?v=${String(i).padStart(11, 'a')}`;
  // The long playlist stands last, so it leads the newest-first lists.
  const video = [
    ...Array.from({ length: 1000 }, (_, i) => ({ id: i, playlist: `Playlist ${i + 1}`, name: 'One', url: url(i) })),
    ...Array.from({ length: 1000 }, (_, i) => ({
      id: 1000 + i,
      playlist: LONG_PLAYLIST,
      name: `Lecture ${i + 1}${i % 7 === 0 ? ' with a name long enough to wrap onto more lines' : ''}`,
      url: url(1000 + i),
    })),
  ];
  return { pdf, video, caseStudy: [] };
}

/**
 * Taps the element of `selector` holding `text` (the first when `text` is null) and
 * times it to the frame after the one that shows `route` on top, slid in, with
 * rows and every Ionic element of theirs drawn.
 */
function timeOpening(page, selector, text, route) {
  return page.evaluate(
    ({ selector, text, route }) =>
      new Promise((resolve, reject) => {
        const onTop = document.querySelector('.velmora-stack > .velmora-page:last-child');
        const target = [...onTop.querySelectorAll(selector)].find(
          (e) => text === null || e.textContent.trim() === text,
        );
        if (!target) return reject(new Error(`no ${selector} "${text}"`));
        const start = performance.now();
        const shown = () => {
          const pageEl = document.querySelector('.velmora-stack > .velmora-page:last-child');
          if (pageEl?.dataset.route !== route || pageEl.classList.contains('velmora-page-pending')) return false;
          const rows = pageEl.querySelectorAll('[role="listitem"]');
          return (
            rows.length > 0 &&
            [...pageEl.querySelectorAll('[role="listitem"] ion-item')].every((e) => e.classList.contains('hydrated'))
          );
        };
        const watch = () => {
          if (shown()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(watch);
        };
        target.click();
        requestAnimationFrame(watch);
      }),
    { selector, text, route },
  );
}

async function back(page, route) {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(
    (route) =>
      !document.querySelector('.velmora-page-leave') &&
      document.querySelector('.velmora-stack > .velmora-page:last-child')?.dataset.route === route,
    route,
  );
  await settle(page);
}

async function profiled(cdp, name, work) {
  if (!PROFILES) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const value = await work();
  const { profile } = await cdp.send('Profiler.stop');
  fs.mkdirSync(PROFILES, { recursive: true });
  fs.writeFileSync(path.join(PROFILES, `${name}.cpuprofile`), JSON.stringify(profile));
  return value;
}

const SCREENS = [
  {
    name: 'video list of 1,000 videos',
    key: 'videos',
    from: '/MyHomePage',
    open: ['.velmora-playlist-tile', LONG_PLAYLIST, '/VideoListPage'],
    narrowing: '9',
  },
  {
    name: 'playlists screen of 1,001 playlists',
    key: 'playlists',
    from: '/MyHomePage',
    open: ['ion-item, button', 'See More', '/PlaylistPage'],
    narrowing: '9',
  },
  {
    name: 'subjects screen of 1,001 subjects',
    key: 'subjects',
    from: '/MyHomePage',
    open: ['button', '1st Year', '/subject'],
    narrowing: '9',
  },
  {
    name: 'chapters screen of 1,000 chapters',
    key: 'chapters',
    from: '/subject',
    // Reached from the subjects screen, opened (and its opening not counted) first.
    before: ['button', '1st Year', '/subject'],
    open: ['.velmora-study-tile', LONG_SUBJECT, '/chapters'],
    narrowing: '9',
  },
];

const text = JSON.stringify(makeCatalogue());
const server = await startServer(text);
const browser = await launch();
const figures = Object.fromEntries(SCREENS.map((s) => [s.key, { cold: [], warm: [], widened: [] }]));
for (let run = 0; run < RUNS; run++) {
  const { context, page, cdp } = await slowPage(browser);
  await page.route('https://www.youtube.com/**', (r) => r.abort('internetdisconnected'));
  await signIn(page, server.url);
  // A moment on home, as a user takes to choose.
  await page.waitForFunction(() => performance.now() > window.homeAt + 3000, null, { polling: 250 });
  await settle(page);
  for (const screen of SCREENS) {
    const f = figures[screen.key];
    for (let i = 0; i <= WARM; i++) {
      if (screen.before) await timeOpening(page, ...screen.before).then(() => settle(page));
      const tag = `${screen.key}-${run}-${i === 0 ? 'first' : 'warm'}`;
      const opening = () => timeOpening(page, ...screen.open);
      const ms = run === 0 && (i === 0 || i === WARM) ? await profiled(cdp, tag, opening) : await opening();
      (i === 0 ? f.cold : f.warm).push(ms);
      await settle(page);
      if (i === WARM) f.widened.push(...(await wideningKeystrokes(page, screen.narrowing)));
      await back(page, screen.from);
      if (screen.before) await back(page, '/MyHomePage');
    }
  }
  await context.close();
}
await browser.close();
server.stop();

console.log(`list screens in Chromium, 4× CPU, built app, 100,000 documents, ${RUNS} fresh pages:`);
for (const screen of SCREENS) {
  const { cold, warm, widened } = figures[screen.key];
  console.log(`  ${screen.name}:`);
  console.log(
    `      first opening in a fresh page: median ${median(cold).toFixed(0)} ms (${range(cold)}); goal at most ${GOALS.open} ms: ${verdict(median(cold), GOALS.open)}`,
  );
  console.log(
    `      later openings (${warm.length}): median ${median(warm).toFixed(0)} ms (${range(warm)}); goal at most ${GOALS.open} ms: ${verdict(median(warm), GOALS.open)}`,
  );
  console.log(
    `      widening keystroke to the next frame (${widened.length}): median ${median(widened).toFixed(0)} ms (${range(widened)}); goal at most ${GOALS.keystroke} ms: ${verdict(median(widened), GOALS.keystroke)}`,
  );
}
