import { router } from 'expo-router';
import { useWindowDimensions } from 'react-native';

import type { Show } from '../api';
import { useAuth } from '../auth';
import { showRoute } from '../shell/navigation';
import { columnWidth } from '../shell/sizedPicture';
import { space } from '../theme';
import { gridColumns, useWideLayout } from '../ui';

/** Home's side padding, each side. */
export const HOME_SIDE = space(4);
/** The featured show's card height. */
export const HERO_HEIGHT = 300;

// Each card's share of the row, the gaps between them left over.
const CARD_SHARE = { 2: 48, 3: 32, 4: 23.5 } as const;

/** How Home is laid out in this window: its grid's columns and the widths its pictures are drawn at. */
export function useHomeLayout() {
  const { width } = useWindowDimensions();
  const wide = useWideLayout();
  const columns = gridColumns(width, wide);
  // The hero spans the column less the sides; the cards take their share of that.
  const heroWidth = columnWidth(width, wide) - 2 * HOME_SIDE;
  const share = CARD_SHARE[columns];
  return { columns, heroWidth, cardWidth: `${share}%` as const, cardDrawn: (heroWidth * share) / 100 };
}

/** Opens a show: one's own in the seller's tools, anyone else's on the show screen. */
export function useOpenShow(show: Show): () => void {
  const { me } = useAuth();
  return () => router.push(showRoute(show, me?.handle));
}
