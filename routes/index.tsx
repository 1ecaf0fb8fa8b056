import { useCallback, useDeferredValue, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, COULD_NOT_LOAD, failureMessage, queryKeys, useLoad, type Show } from '../api';
import { useAuth } from '../auth';
import { FeaturedHero, heroStyles } from '../home/FeaturedHero';
import { HomeEmpty } from '../home/HomeEmpty';
import { HomeFirstFrame } from '../home/HomeFirstFrame';
import { HomeTop } from '../home/HomeTop';
import { HOME_SIDE, useHomeLayout } from '../home/layout';
import { ShowCardItem } from '../home/ShowCard';
import { loadRoomClient } from '../live/screens/roomClient';
import { useReturnFocus } from '../shell/useReturnFocus';
import { useWhenIdle } from '../shell/useWhenIdle';
import { color, space, type } from '../theme';
import { FadeInView } from '../ui';

export { formatCount, labelFor, startingSoon } from '../home/showLabels';

const LIVE_LIMIT = 48;
const UPCOMING_LIMIT = 12;

type Listings = { live: Show[]; upcoming: Show[] };

const NO_LISTINGS: Listings = { live: [], upcoming: [] };

async function loadListings(signal: AbortSignal): Promise<Listings> {
  const [live, upcoming] = await Promise.all([
    api.liveShows(LIVE_LIMIT, { signal }),
    api.upcomingShows(UPCOMING_LIMIT, { signal }),
  ]);
  return { live, upcoming };
}

/** The live and upcoming shows, the first live one large, the rest in a grid. */
export default function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { signedIn, me } = useAuth();
  // Loads on mount; a newer load abandons the one before it, and leaving the screen abandons both. A
  // failed load keeps the lists held before; a successful one replaces them and clears the error.
  const request = useLoad(queryKeys.listings(), loadListings, { keepShown: true });
  const { reload, settledCount, lastError } = request;
  // Drawn in the background, in slices a browser fits between other work: the first frame stays until
  // the whole screen is ready, rather than the list being drawn in one long task.
  const held = useDeferredValue(request.held);
  const settled = held !== undefined || lastError !== null;
  const error = lastError !== null ? failureMessage(lastError, COULD_NOT_LOAD.listings) : null;
  // A pull's spinner turns until the next load has finished.
  const [pulledAt, setPulledAt] = useState<number | null>(null);
  const refreshing = pulledAt !== null && settledCount === pulledAt;

  // The first focus comes with the mount's own load; each later one loads again.
  useReturnFocus(reload);
  // A show opened from here connects at once: its live room's client is fetched while Home is idle.
  useWhenIdle(loadRoomClient);

  const refresh = useCallback(() => {
    setPulledAt(settledCount);
    reload();
  }, [reload, settledCount]);

  // More cards a row on a desktop; a new count is a new list (a list cannot change its columns).
  const { columns, heroWidth, cardWidth, cardDrawn } = useHomeLayout();

  if (!settled) return <HomeFirstFrame />;

  const listings = held ?? NO_LISTINGS;
  const featured = listings.live[0];
  const otherLive = listings.live.slice(1);
  const grid = [...otherLive, ...listings.upcoming];

  const header = (
    <View>
      <HomeTop account={{ signedIn, handle: me?.handle }} />
      {featured ? (
        // Not faded in: it takes the place of the first frame's card, whose picture is already drawn.
        <View style={heroStyles.wrap}>
          <FeaturedHero show={featured} drawn={heroWidth} />
        </View>
      ) : null}
      {grid.length > 0 ? (
        <FadeInView delay={120}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {otherLive.length > 0 ? 'More live & upcoming' : 'Upcoming'}
          </Text>
        </FadeInView>
      ) : null}
    </View>
  );

  return (
    <FlatList
      style={styles.screen}
      data={grid}
      keyExtractor={(show) => show.id}
      key={columns}
      numColumns={columns}
      columnWrapperStyle={columns === 2 ? styles.row : [styles.row, styles.wideRow]}
      renderItem={({ item }) => <ShowCardItem show={item} width={cardWidth} drawn={cardDrawn} />}
      // A window's rows first, then the rest a few rows at a time: each batch is a short task, and no
      // long one holds the page at its start.
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOWS_RENDERED}
      ListHeaderComponent={header}
      ListEmptyComponent={
        featured ? null : <HomeEmpty error={error} retrying={request.fetching} onRetry={reload} />
      }
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top, paddingBottom: insets.bottom + space(6) },
      ]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={color.marigold}
          colors={[color.marigold]}
          progressBackgroundColor={color.surface}
        />
      }
    />
  );
}

// Rows of cards: those a phone's first screen shows below the hero, and those each later batch adds. The
// list keeps the rows of this many window heights drawn around what is shown.
const INITIAL_ROWS = 3;
const ROWS_PER_BATCH = 2;
const WINDOWS_RENDERED = 7;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  content: { paddingHorizontal: HOME_SIDE, flexGrow: 1 },
  sectionTitle: { ...type.h2, color: color.textHi, marginBottom: space(3.5) },
  row: { justifyContent: 'space-between', marginBottom: space(5) },
  // Cards from the left with even gaps, so that a short last row does not spread out.
  wideRow: { justifyContent: 'flex-start', columnGap: '2%' },
});
