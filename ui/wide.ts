// The wide layout of a desktop browser window: from this width the screens spread out (Home's grid
// takes more columns, the show puts its video beside the panel) and forms sit in a centred card.
// Phones, and a page still being adopted from its ahead-of-time markup, keep the phone layout.
import { Platform, useWindowDimensions } from 'react-native';

import { useHydrated } from './hydration';

export const WIDE_MIN_WIDTH = 900;
const FOUR_COLUMNS_MIN_WIDTH = 1200;

/** Pure: whether a window of this width, on this platform, draws the wide layout. */
export function isWide(width: number, platform: string = Platform.OS): boolean {
  return platform === 'web' && width >= WIDE_MIN_WIDTH;
}

export function useWideLayout(): boolean {
  const { width } = useWindowDimensions();
  const hydrated = useHydrated();
  return hydrated && isWide(width);
}

/** Home's grid: two cards a row on a phone, three or four on a desktop. */
export function gridColumns(width: number, wide: boolean): 2 | 3 | 4 {
  if (!wide) return 2;
  return width >= FOUR_COLUMNS_MIN_WIDTH ? 4 : 3;
}
