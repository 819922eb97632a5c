/*
 * Runs the beach sign: the options in the address choose the beaches and languages, the feed hands
 * each new state to the view, and a repeating turn changes the language. Both paths end in a
 * drawing of the latest state.
 */
import './sign.css';
import { reducedMotion, whenNetworkChanges } from '../platform/display';
import { BrowserEventStreams, DocumentForeground } from '../platform/event-stream';
import { FetchHttp } from '../platform/fetch-http';
import { browserTimers } from '../platform/timers';
import { PublicFeed } from '../data/public-feed';
import { SignView } from './sign-view';
import { signOptions } from './sign-options';
import { parseBeachConditions } from '../../wire/conditions';

/** Each language stays on the screen this long. */
const TURN_MS = 8000;

const options = signOptions(location.search);
const root = document.getElementById('sign')!;
const view = new SignView(root, {
  langs: options.langs,
  timeZone: import.meta.env.VITE_TOWN_TIME_ZONE || 'Europe/Madrid',
  imageBase: '../img/',
});
const feed = new PublicFeed({
  streams: new BrowserEventStreams(),
  http: new FetchHttp(),
  timers: browserTimers,
  now: Date.now,
  baseUrl: '',
  ids: options.ids,
  readConditions: (input) => {
    const parsed = parseBeachConditions(input);
    return parsed.ok ? parsed.value : undefined;
  },
  onChange: (state) => view.show(state, Date.now()),
});

/**
 * Compared with the clock at each turn: a gap of over 24 seconds, three turns, counts as a sleep.
 */
let lastTurn = Date.now();
const turn = () => {
  const now = Date.now();
  // Timers stand still while a display sleeps: a turn far later than asked means it woke.
  if (now - lastTurn > TURN_MS * 3) {
    feed.wake();
  }
  lastTurn = now;
  if (options.langs.length > 1) {
    view.nextLang(now);
    if (!reducedMotion()) {
      root
        .querySelector('.sign-beaches')
        ?.animate([{ opacity: 0.15 }, { opacity: 1 }], { duration: 450, easing: 'ease-out' });
    }
  } else {
    // With one language there is nothing to turn, but the words that depend on the time must still
    // move on.
    view.draw(now);
  }
  // Each turn asks for the next one, so turns never pile up.
  browserTimers.after(TURN_MS, turn);
};
browserTimers.after(TURN_MS, turn);

new DocumentForeground().onChange((foreground) => foreground && feed.wake());
whenNetworkChanges(() => feed.wake());
// Drawn before the feed starts, so the screen is not blank while the first answer is awaited.
view.show(feed.current, Date.now());
feed.start();
