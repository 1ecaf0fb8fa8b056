// The one source of colours, type, spacing, radii, shadows and durations for every screen.

export const color = {
  bg: '#07090E',
  bgElevated: '#0C101A',
  surface: '#10151F',
  surfaceAlt: '#161C2A',
  surfaceHigh: '#1E2537',
  line: '#232B3D',
  lineSoft: '#1A2130',
  textHi: '#F6F8FB',
  text: '#AEB9C7',
  // Light enough that muted text, captions and placeholders read at 4.5:1 or more on every surface.
  textLo: '#8894A7',
  textFaint: '#7A8598',
  onColor: '#07090E',
  white: '#FFFFFF',
  brand: '#E5372B',
  brandDeep: '#B8271D',
  marigold: '#F7B500',
  marigoldSoft: '#FFC93C',
  green: '#27C86B',
  greenDeep: '#0A5E47',
  red: '#F0392B',
  // Small red text on a red-tinted fill, where red itself reads under 4.5:1.
  redOnTint: '#FF6B60',
  gold: '#E8C978',
  scrimTop: 'rgba(7,9,14,0.0)',
  scrimBottom: 'rgba(7,9,14,0.92)',
  pressDark: 'rgba(0,0,0,0.5)',
} as const;

export type ColorToken = keyof typeof color;

/**
 * Translucent forms of palette colours and the few other fills the screens draw: dark glass over video,
 * tinted fills and borders of chips, banners and boxes, and the launch intro's backdrop.
 */
export const tint = {
  // Behind video and the live stage's pictures.
  stage: '#000000',
  // Chat rows and the host's viewer pill over video.
  glassSoft: 'rgba(0,0,0,0.45)',
  // Chat field and notice, viewer-count pills over video and pictures.
  glass: color.pressDark,
  // Badges over pictures: the stage's badge, a show card's viewer count.
  glassStrong: 'rgba(0,0,0,0.55)',
  // Behind a dialog over the host's video.
  scrim: 'rgba(0,0,0,0.6)',
  // Text shadow of words drawn straight over a picture.
  textShadow: 'rgba(0,0,0,0.8)',
  // Android touch ripple on filled buttons.
  ripple: 'rgba(0,0,0,0.15)',
  // Borders of glass over video: the chat field, the show screen's bottom panel.
  glassLine: 'rgba(255,255,255,0.16)',
  panelLine: 'rgba(255,255,255,0.12)',
  // The swipe track's filled part behind the thumb.
  swipeFill: 'rgba(255,255,255,0.26)',
  // The host console's panel over video (surface at 0.94) and the show panel's tint under its blur.
  hostPanel: 'rgba(16,21,31,0.94)',
  showPanel: 'rgba(12,13,17,0.62)',
  greenFill: 'rgba(39,200,107,0.12)',
  greenFillSoft: 'rgba(39,200,107,0.1)',
  greenLine: 'rgba(39,200,107,0.3)',
  greenLineStrong: 'rgba(39,200,107,0.35)',
  marigoldFill: 'rgba(247,181,0,0.12)',
  // The outbid moment's flash, and the swipe track's two chevrons.
  amberFlash: 'rgba(245,163,0,0.28)',
  chevronFaint: 'rgba(245,163,0,0.45)',
  chevron: 'rgba(245,163,0,0.75)',
  // The checkout error box.
  redFill: 'rgba(240,57,43,0.1)',
  // The urgent countdown's box and border.
  urgentFill: 'rgba(229,55,43,0.16)',
  urgentLine: 'rgba(229,55,43,0.55)',
  // The launch intro's backdrop, the first frame of its clip.
  launchBackdrop: '#F4EAD4',
} as const;

export type TintToken = keyof typeof tint;

/** Gradient stops, first to last, for linear gradients. */
export const gradient = {
  swipeTrack: ['#FFC824', '#F5A300'],
  swipeSheen: ['rgba(255,255,255,0)', 'rgba(255,255,255,0.65)', 'rgba(255,255,255,0)'],
  // A picture without a source: thumbnails and the featured hero.
  fallbackPicture: [color.greenDeep, color.surface],
  // Under the featured hero's title, and under a show card's meta line.
  heroScrim: ['rgba(7,9,14,0.1)', color.scrimBottom],
  cardScrim: ['transparent', 'rgba(7,9,14,0.85)'],
  // Top of the show screen's and the host console's video, under their title bars.
  showTop: ['rgba(7,9,14,0.7)', 'transparent'],
  hostTop: ['rgba(7,9,14,0.75)', 'transparent'],
} as const;

export type GradientToken = keyof typeof gradient;

export const font = {
  regular: 'Archivo_400Regular',
  medium: 'Archivo_500Medium',
  semibold: 'Archivo_600SemiBold',
  bold: 'Archivo_700Bold',
  extrabold: 'Archivo_800ExtraBold',
  black: 'Archivo_900Black',
  display: 'ArchivoBlack_400Regular',
  displayBlack: 'ArchivoBlack_400Regular',
} as const;

export type FontRole = keyof typeof font;

export function space(n: number): number {
  return 4 * n;
}

export const radius = {
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 28,
  pill: 999,
} as const;

export type RadiusToken = keyof typeof radius;

/** Heights of controls: the three button sizes, the two text field sizes, the square icon button. */
export const controlHeight = {
  sm: 38,
  md: 46,
  lg: 54,
  field: 50,
  fieldLarge: 60,
  // A finger-sized square also where the touch slop around it does not apply (browsers).
  icon: 44,
} as const;

export type ControlHeightToken = keyof typeof controlHeight;

export const type = {
  display: { fontFamily: font.displayBlack, fontSize: 40, lineHeight: 44, letterSpacing: -0.5 },
  h1: { fontFamily: font.extrabold, fontSize: 26, lineHeight: 31, letterSpacing: -0.4 },
  h2: { fontFamily: font.bold, fontSize: 20, lineHeight: 25, letterSpacing: -0.3 },
  h3: { fontFamily: font.bold, fontSize: 17, lineHeight: 22, letterSpacing: -0.2 },
  body: { fontFamily: font.regular, fontSize: 15, lineHeight: 22 },
  bodyMed: { fontFamily: font.medium, fontSize: 15, lineHeight: 22 },
  label: { fontFamily: font.semibold, fontSize: 13, lineHeight: 17 },
  small: { fontFamily: font.medium, fontSize: 12.5, lineHeight: 16 },
  micro: { fontFamily: font.semibold, fontSize: 11, lineHeight: 14, letterSpacing: 0.6 },
} as const;

export type TypeStyle = keyof typeof type;

// Each shadow carries both the iOS-style shadow fields and the Android elevation.
export const shadow = {
  card: {
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  float: {
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  glowMarigold: {
    shadowColor: color.marigold,
    shadowOpacity: 0.5,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  glowGreen: {
    shadowColor: color.green,
    shadowOpacity: 0.5,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
} as const;

export type ShadowToken = keyof typeof shadow;

export const motion = {
  fast: 140,
  base: 220,
  slow: 360,
  // The swipe thumb's run to the end of the track once it fires, and its way back.
  swipeRun: 110,
  swipeReturn: 260,
  swipeReturnDelay: 200,
  // The swipe track's idle sheen and chevron nudge: each pass, then its rest.
  sheenPass: 1400,
  sheenRest: 900,
  nudgePass: 520,
  nudgeRest: 500,
  // Each half of the urgent countdown's pulse.
  urgentPulse: 300,
  confetti: 1500,
  // The price flash on a new bid and the outbid moment's flash: rise, then fall.
  priceFlashRise: 120,
  priceFlashFall: 440,
  outbidFlashRise: 90,
  outbidFlashFall: 520,
} as const;

export type MotionToken = keyof typeof motion;

export const theme = { color, tint, gradient, font, space, radius, type, shadow, motion } as const;

export type Theme = typeof theme;
