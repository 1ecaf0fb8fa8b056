// The demo's fixed cast: stores, bots, shows and lots. Ids are fixed so seeding twice changes nothing.
// Phone numbers start with 0, which no sign-in accepts, so nobody can sign in as a seeded account.

export type DemoSeller = { id: string; handle: string; storeName: string; phone: string };
/**
 * A lot as listed here, before seeding: seedDemo takes its seller and category from the enclosing
 * show and its position from its place in the list.
 */
export type DemoLot = {
  id: string;
  title: string;
  condition: string;
  /**
   * In paise, a hundredth of a rupee, so 499_900 is 4,999 rupees.
   */
  openingBidPaise: number;
  /**
   * A bare file name, because seedDemo puts the origin and /uploads/ in front of it. copyImages
   * copies only names ending in .jpg, so another extension would leave the address without a file.
   */
  image: string;
};
export type DemoShow = {
  /**
   * The chatter looks this id up in DEMO_SHOWS to find the category; for an id that is not listed,
   * buyers say only the general lines.
   */
  id: string;
  /**
   * Has to be the id of a DEMO_SELLERS entry: seedDemo inserts those users first, then passes this
   * id on with the show and each of its lots.
   */
  sellerId: string;
  /**
   * Also selects the chatter's buyer lines; a category without an entry in BUYER_LINES falls back
   * to the lines that suit any show.
   */
  categoryId: string;
  title: string;
  /** LIVE shows run under the autopilot; SCHEDULED ones start this many hours after seeding. */
  status: 'LIVE' | 'SCHEDULED';
  /**
   * Left out, it counts as 0, so the show is scheduled for the moment of seeding. A value of 26
   * gives that moment plus 93,600,000 ms.
   */
  startsInHours?: number;
  /**
   * Must not be empty: seedDemo takes the show's thumbnail from the first lot and would throw
   * inside its transaction. The order here becomes each lot's position, counted from 0.
   */
  lots: DemoLot[];
};

/**
 * Seeded with both the buyer and the seller role. Their ids also choose whose products have their
 * picture addresses moved to the current origin.
 */
export const DEMO_SELLERS: readonly DemoSeller[] = [
  { id: 'usr_demo_sneakerbay', handle: 'sneaker.bay', storeName: 'Sneaker Bay', phone: '+910000000001' },
  { id: 'usr_demo_cardvault', handle: 'card.vault', storeName: 'Card Vault Mumbai', phone: '+910000000002' },
  {
    id: 'usr_demo_timekeepers',
    handle: 'time.keepers',
    storeName: 'Timekeepers Delhi',
    phone: '+910000000003',
  },
  { id: 'usr_demo_silkroute', handle: 'silk.route', storeName: 'Silk Route Sarees', phone: '+910000000004' },
];

/**
 * Seeded as buyers without a store. The autopilot leaves out the current leader before it picks a
 * bidder, so bidding on a lot needs at least two bots to go on.
 */
export const DEMO_BOTS: readonly { id: string; handle: string; phone: string }[] = [
  { id: 'usr_demo_bot_priya', handle: 'priya.bids', phone: '+910000000101' },
  { id: 'usr_demo_bot_arjun', handle: 'arjun.collects', phone: '+910000000102' },
  { id: 'usr_demo_bot_meera', handle: 'meera.finds', phone: '+910000000103' },
  { id: 'usr_demo_bot_rohan', handle: 'rohan.deals', phone: '+910000000104' },
];

/**
 * The demo's audience: people who watch the demo's live shows (and never bid), each over a live room
 * connection of its own, so the shows' viewer counts are counts of real sockets.
 */
export const DEMO_VIEWERS: readonly { id: string; handle: string; phone: string }[] = [
  'ananya',
  'kabir',
  'ishita',
  'vivaan',
  'diya',
  'aarav',
  'saanvi',
  'reyansh',
  'myra',
  'advait',
  'kiara',
  'vihaan',
].map((name, index) => ({
  id: `usr_demo_viewer_${name}`,
  handle: `${name}.watches`,
  phone: `+9100000002${String(index + 1).padStart(2, '0')}`,
}));

/**
 * The short id yields both the product id and the picture name: 'dunk' becomes prd_demo_dunk and
 * demo-dunk.jpg. The show is no part of either, so short ids have to be unique across all shows.
 */
const lot = (id: string, title: string, openingBidPaise: number, condition = 'NEW_SEALED'): DemoLot => ({
  id: `prd_demo_${id}`,
  title,
  condition,
  openingBidPaise,
  image: `demo-${id}.jpg`,
});

/**
 * LIVE shows get the seeding time as their start and need no startsInHours; the SCHEDULED ones
 * each set it, or they would be due at once.
 */
export const DEMO_SHOWS: readonly DemoShow[] = [
  {
    id: 'shw_demo_sneakers',
    sellerId: 'usr_demo_sneakerbay',
    categoryId: 'cat_sneakers',
    title: 'Friday sneaker drop: Jordans, Dunks and more',
    status: 'LIVE',
    lots: [
      lot('jordan1', 'Air Jordan 1 Retro High "Chicago"', 499_900),
      lot('dunk', 'Nike Dunk Low "Panda"', 299_900),
      lot('samba', 'Adidas Samba OG', 249_900, 'LIKE_NEW'),
      lot('nb550', 'New Balance 550 White Green', 199_900),
      lot('yeezy', 'Yeezy Boost 350 "Zebra"', 399_900, 'USED_GOOD'),
    ],
  },
  {
    id: 'shw_demo_cards',
    sellerId: 'usr_demo_cardvault',
    categoryId: 'cat_trading_cards',
    title: 'Cricket and Pokémon card breaks',
    status: 'LIVE',
    lots: [
      lot('kohli', 'Virat Kohli 2008 rookie card', 149_900, 'LIKE_NEW'),
      lot('charizard', 'Charizard base set holo', 899_900, 'USED_GOOD'),
      lot('sachin', 'Sachin Tendulkar signed card', 349_900, 'USED_GOOD'),
      lot('pikachu', 'Pikachu promo, sealed pack', 49_900),
      lot('dhoni', 'MS Dhoni World Cup 2011 card', 99_900, 'LIKE_NEW'),
    ],
  },
  {
    id: 'shw_demo_watches',
    sellerId: 'usr_demo_timekeepers',
    categoryId: 'cat_watches',
    title: 'Vintage watches: HMT, Titan, Favre-Leuba',
    status: 'LIVE',
    lots: [
      lot('janata', 'HMT Janata, 1980s hand-wound', 249_900, 'USED_GOOD'),
      lot('titan', 'Titan Quartz first edition', 179_900, 'USED_FAIR'),
      lot('seaking', 'Favre-Leuba Sea King', 699_900, 'USED_GOOD'),
      lot('pilot', 'HMT Pilot, black dial', 299_900, 'LIKE_NEW'),
    ],
  },
  {
    id: 'shw_demo_sarees',
    sellerId: 'usr_demo_silkroute',
    categoryId: 'cat_ethnic_wear',
    title: 'Banarasi silk sarees, live from Varanasi',
    status: 'SCHEDULED',
    startsInHours: 2,
    lots: [
      lot('banarasi', 'Banarasi silk saree, red and gold', 599_900),
      lot('kanjivaram', 'Kanjivaram silk saree, peacock blue', 799_900),
    ],
  },
  {
    id: 'shw_demo_comics',
    sellerId: 'usr_demo_cardvault',
    categoryId: 'cat_books',
    title: 'Comic books and manga night',
    status: 'SCHEDULED',
    startsInHours: 5,
    lots: [
      lot('amarchitra', 'Amar Chitra Katha collector set', 199_900, 'USED_GOOD'),
      lot('manga', 'One Piece volumes 1 to 10', 249_900, 'LIKE_NEW'),
    ],
  },
  {
    id: 'shw_demo_retro',
    sellerId: 'usr_demo_sneakerbay',
    categoryId: 'cat_toys',
    title: 'Retro gaming: consoles and cartridges',
    status: 'SCHEDULED',
    startsInHours: 26,
    lots: [
      lot('gameboy', 'Game Boy Color, teal', 399_900, 'USED_GOOD'),
      lot('cartridge', '9999-in-1 cartridge, boxed', 79_900, 'USED_FAIR'),
    ],
  },
  {
    id: 'shw_demo_jewellery',
    sellerId: 'usr_demo_silkroute',
    categoryId: 'cat_jewellery',
    title: 'Kundan and temple jewellery',
    status: 'SCHEDULED',
    startsInHours: 50,
    lots: [
      lot('kundan', 'Kundan choker set', 349_900),
      lot('jhumka', 'Temple jhumkas, gold plated', 129_900),
    ],
  },
];
