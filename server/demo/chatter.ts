// The demo's chat: now and then a bot says something that fits the show and its running lot, and the
// seller calls out the lots, so the demo room shows what chat looks like. It speaks through the live
// room's own chat rules, like any user.
import type { LiveRoom } from '../live';
import { DEMO_SHOWS } from './data';

/** `{lot}` stands for the running lot's title. */
const BUYER_LINES: Record<string, readonly string[]> = {
  cat_sneakers: [
    'Is {lot} true to size?',
    'Box and tags included?',
    'That colourway is fire 🔥',
    'Any UK 9 left after this?',
    'Legit check done on these?',
  ],
  cat_trading_cards: [
    'What grade is {lot}?',
    'Centering looks clean!',
    'Pull a Kohli card next please 🙏',
    'Are these from a sealed box?',
  ],
  cat_watches: [
    'Is {lot} running on time?',
    'Original dial or redone?',
    'Love the patina on that one',
    'Any service papers?',
  ],
  cat_ethnic_wear: [
    'Is this pure silk with zari?',
    'Can you show the pallu once more?',
    'Beautiful colour 😍',
    'Blouse piece included?',
  ],
  cat_books: ['Is {lot} a first print?', 'Any creases on the spine?', 'My childhood favourite!'],
  cat_toys: ['Does {lot} come with the cables?', 'Tested and working?', 'Nostalgia overload 😄'],
  cat_jewellery: ['Is {lot} gold plated?', 'Can you show it in daylight?', 'Stunning work 😍'],
};
const ANY_SHOW = ['Hello from Pune 👋', 'Good luck everyone!', 'Sound is clear now', 'What a steal 😮'];
const SELLER_LINES = [
  'Welcome everyone! Bids go fast tonight 🙌',
  '{lot} is up now, swipe to bid!',
  'Last few seconds on {lot}!',
  'Next lot coming right up.',
];

export type DemoChatter = {
  /** Called on each autopilot tick for each demo show; speaks at most once per show in a while. */
  tick(show: { id: string; sellerId: string }, lotTitle: string | null): void;
};

export function startDemoChatter(options: {
  live: Pick<LiveRoom, 'chatAs'>;
  /** The bots that may speak. */
  bots: () => string[];
  now: () => number;
  random: () => number;
}): DemoChatter {
  const { live, now, random } = options;
  const nextAt = new Map<string, number>();
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const category = (showId: string) => DEMO_SHOWS.find((show) => show.id === showId)?.categoryId ?? '';

  return {
    tick(show, lotTitle) {
      const at = now();
      const due = nextAt.get(show.id);
      nextAt.set(show.id, due === undefined || at >= due ? at + 6_000 + random() * 14_000 : due);
      if (due === undefined || at < due || !live.chatAs) return;
      const bots = options.bots();
      const lot = lotTitle ?? 'this one';
      const sellerSpeaks = random() < 0.2;
      const lines = sellerSpeaks ? SELLER_LINES : [...(BUYER_LINES[category(show.id)] ?? []), ...ANY_SHOW];
      // Lines about a lot wait for one to be running.
      const fitting = lotTitle ? lines : lines.filter((line) => !line.includes('{lot}'));
      if (fitting.length === 0 || (!sellerSpeaks && bots.length === 0)) return;
      const speaker = sellerSpeaks ? show.sellerId : pick(bots);
      void live.chatAs(speaker, show.id, pick(fitting).replace('{lot}', lot)).catch(() => undefined);
    },
  };
}
