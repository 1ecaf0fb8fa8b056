/*
 * Checks that the theme's text colours stay readable on the backgrounds they are paired with. Each
 * pair names an ink token, an opaque background and a minimum ratio; translucent fills are first
 * flattened onto a backdrop by over. Both colours then go through channels and luminance to
 * contrast, whose ratio is compared with the minimum. The table is built while the module loads,
 * so a fill or backdrop that over cannot read stops the whole run, not just one case. The final
 * test checks the formula itself against known results.
 */
import { color, gradient, tint, type ColorToken } from '../tokens';

// WCAG 2 relative luminance and contrast ratio of two sRGB colours.
function channels(value: string): [number, number, number, number] {
  // Spaces are stripped first, so 'rgba(0, 0, 0, 0.5)' reads the same as the tokens' compact form.
  // Names such as 'transparent' and three-digit hex match neither pattern and throw.
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(value.replace(/\s/g, ''));
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (!hex) throw new Error(`Not a colour this test reads: ${value}`);
  // Six hex digits become one number that is split by shifts: '#F7B500' gives 247, 181 and 0, with
  // alpha 1.
  const n = parseInt(hex[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

/** A translucent fill drawn over an opaque backdrop, as the screen shows it. */
function over(fill: string, backdrop: string): string {
  // The backdrop's alpha is dropped, so it must be opaque. Example: greenFill at 0.12 over bg
  // gives red 39 × 0.12 + 7 × 0.88 = 10.84, rounded to 11, and the whole result is #0b2019.
  const [r, g, b, a] = channels(fill);
  const [br, bgc, bb] = channels(backdrop);
  const mix = (top: number, bottom: number) => Math.round(top * a + bottom * (1 - a));
  // Without the padding, 11 would give the single digit 'b', and channels would reject the
  // shortened colour.
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(mix(r, br))}${hex(mix(g, bgc))}${hex(mix(b, bb))}`;
}

function luminance(value: string): number {
  // Alpha is mapped too but not used, so a translucent colour would be measured as if it were
  // opaque; flatten it with over first.
  const [r, g, b] = channels(value).map((c) => {
    const s = c / 255;
    // Very dark channels, 0 to 10 of 255, take the linear branch; from 11 up the power curve
    // applies.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const BODY = 4.5;
// Large text: 18.66 and more units bold, or 24 and more.
const LARGE = 3;

/**
 * The ink is a token, looked up in the palette when the test runs, while the background is a
 * finished colour string that must already be opaque.
 */
type Pair = { ink: ColorToken; on: string; use: string; min: number };

const SURFACES: ColorToken[] = ['bg', 'bgElevated', 'surface', 'surfaceAlt', 'surfaceHigh'];

/**
 * Spread lists cross several inks with several backgrounds: the first alone makes 3 × 5 = 15
 * pairs. A new surface in SURFACES therefore extends only that group.
 */
const pairs: Pair[] = [
  ...(['textHi', 'text', 'textLo'] as const).flatMap((ink) =>
    SURFACES.map((on) => ({ ink, on: color[on], use: `${ink} text on ${on}`, min: BODY })),
  ),
  ...(['bg', 'surface', 'surfaceAlt'] as const).map((on) => ({
    ink: 'textFaint' as const,
    on: color[on],
    use: `placeholders and the legal line on ${on}`,
    min: BODY,
  })),
  ...(['bg', 'bgElevated', 'surface'] as const).flatMap((on) =>
    (['marigold', 'green', 'red'] as const).map((ink) => ({
      ink,
      on: color[on],
      use: `${ink} notices, wins and errors on ${on}`,
      min: BODY,
    })),
  ),
  { ink: 'onColor', on: color.marigold, use: 'primary button label', min: BODY },
  { ink: 'onColor', on: color.green, use: 'success button label', min: BODY },
  { ink: 'white', on: color.brandDeep, use: 'the LIVE pill', min: BODY },
  { ink: 'white', on: color.greenDeep, use: 'avatar letters and store initials', min: BODY },
  { ink: 'textHi', on: color.surfaceHigh, use: 'secondary button label, "Sign in" pill', min: BODY },
  { ink: 'green', on: over(tint.greenFill, color.bg), use: 'green chip', min: BODY },
  { ink: 'marigold', on: over(tint.marigoldFill, color.bg), use: 'marigold chip', min: BODY },
  { ink: 'text', on: color.surfaceAlt, use: 'neutral chip', min: BODY },
  { ink: 'green', on: over(tint.greenFill, color.surface), use: 'the won-lot banner', min: BODY },
  { ink: 'green', on: over(tint.greenFillSoft, color.surface), use: '"You\'re the top bid"', min: BODY },
  {
    ink: 'marigold',
    on: over(tint.amberFlash, color.surface),
    use: 'the outbid line at its flash',
    min: BODY,
  },
  { ink: 'red', on: over(tint.redFill, color.bg), use: 'the checkout error box', min: BODY },
  // Glass over video, measured over the lightest surface a paused or missing picture leaves behind.
  ...(['glassSoft', 'glass', 'glassStrong'] as const).map((fill) => ({
    ink: 'white' as const,
    on: over(tint[fill], color.surface),
    use: `viewer counts and chat lines on ${fill}`,
    min: BODY,
  })),
  ...(['glass', 'glassStrong'] as const).map((fill) => ({
    ink: 'textLo' as const,
    on: over(tint[fill], color.surface),
    use: `chat notices and stage badges on ${fill}`,
    min: BODY,
  })),
  ...(['textHi', 'textLo'] as const).map((ink) => ({
    ink,
    on: over(tint.hostPanel, tint.stage),
    use: `${ink} on the host console's panel`,
    min: BODY,
  })),
  ...(['textHi', 'textLo', 'green', 'marigold'] as const).map((ink) => ({
    ink,
    on: over(tint.showPanel, color.surface),
    use: `${ink} on the show screen's panel`,
    min: BODY,
  })),
  {
    ink: 'white',
    on: over(gradient.heroScrim[1], color.greenDeep),
    use: 'hero title on its scrim',
    min: LARGE,
  },
  {
    ink: 'white',
    on: over(gradient.cardScrim[1], color.greenDeep),
    use: "a card's meta line on its scrim",
    min: BODY,
  },
  // The swipe track's gradient stops under its label, its confirming prompts and "Placing bid…".
  ...gradient.swipeTrack.map((stop) => ({
    ink: 'onColor' as const,
    on: stop,
    use: `swipe track label and prompts on ${stop}`,
    min: BODY,
  })),
  { ink: 'textLo', on: color.bg, use: 'a late show\'s "Starting soon" line on a card', min: BODY },
  // The urgent countdown's tinted box, over the lightest panel it can sit on.
  ...(['bg', 'surface'] as const).map((on) => ({
    ink: 'redOnTint' as const,
    on: over(tint.urgentFill, color[on]),
    use: `the urgent countdown's "ENDING" on its tint over ${on}`,
    min: BODY,
  })),
  {
    ink: 'red',
    on: over(tint.urgentFill, color.surface),
    use: 'the urgent countdown digits',
    min: LARGE,
  },
];

test.each(pairs)('$use reads at $min:1 or more', ({ ink, on, min }) => {
  // The ratio is compared unrounded, so 4.49 fails a minimum of 4.5.
  expect(contrast(color[ink], on)).toBeGreaterThanOrEqual(min);
});

test('the contrast measure gives the known extremes', () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21, compared to five decimals because the weighted
  // sum is floating point.
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  // Equal colours divide a number by itself, so an exact 1 is expected.
  expect(contrast('#777777', '#777777')).toBe(1);
});
