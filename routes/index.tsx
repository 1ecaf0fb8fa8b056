import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type DimensionValue,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, COULD_NOT_LOAD, failureMessage, queryKeys, useLoad, type Show } from '../api';
import { useAuth } from '../auth';
import { loadRoomClient } from '../live/screens/roomClient';
import { RemindMe } from '../reminders/RemindMe';
import { showRoute } from '../shell/navigation';
import { usePriorityImage } from '../shell/priorityImage';
import { columnWidth, sizedPicture } from '../shell/sizedPicture';
import { useReturnFocus } from '../shell/useReturnFocus';
import { useWhenIdle } from '../shell/useWhenIdle';
import { color, font, radius, shadow, space, type } from '../theme';
import {
  Avatar,
  Button,
  BUTTON_SIZES,
  FadeInView,
  LivePill,
  PressableScale,
  presentational,
  Spinner,
  gridColumns,
  useWideLayout,
} from '../ui';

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

/** The live and upcoming shows, the first live one large, the rest in a two-column grid. */
export default function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { signedIn, me } = useAuth();
  // Loads on mount; a newer load abandons the one before it, and leaving the screen abandons both. A
  // failed load keeps the lists held before; a successful one replaces them and clears the error.
  const request = useLoad(queryKeys.listings(), loadListings, { keepShown: true });
  const { reload, settledCount } = request;
  const { lastError } = request;
  const settled = request.held !== undefined || lastError !== null;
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
  const { width: windowWidth } = useWindowDimensions();
  const columns = gridColumns(windowWidth, useWideLayout());
  const cardWidth = CARD_WIDTH[columns];

  const listings = request.held ?? NO_LISTINGS;
  const featured = listings.live[0];
  const otherLive = listings.live.slice(1);
  const grid = [...otherLive, ...listings.upcoming];

  if (!settled) {
    return (
      <View style={[styles.centred, { paddingTop: insets.top }]}>
        <Spinner label="Loading the shows" color={color.marigold} testID="home-loading" />
      </View>
    );
  }

  const header = (
    <View>
      <View style={styles.topBar}>
        <Image
          source={require('../assets/wordmark-small.png')}
          style={styles.wordmark}
          resizeMode="contain"
          accessibilityLabel="Korvane"
        />
        <AccountButton signedIn={signedIn} handle={me?.handle} />
      </View>
      {featured ? (
        <FadeInView delay={40} style={styles.heroWrap}>
          <FeaturedHero show={featured} />
        </FadeInView>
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

  const empty = featured ? null : (
    <View style={styles.empty} testID="home-empty">
      <Ionicons name="videocam-outline" size={40} color={color.textFaint} />
      <Text style={styles.emptyTitle}>{error ? COULD_NOT_LOAD.listings : 'No shows on right now'}</Text>
      <Text style={styles.emptyBody}>{error ?? 'Pull down to refresh, or check back soon.'}</Text>
      {error ? (
        // Pulling down does nothing in a browser: a button works everywhere.
        <Button
          label="Try again"
          icon="refresh"
          variant="secondary"
          size="md"
          loading={request.fetching}
          onPress={reload}
          style={styles.retry}
        />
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
      renderItem={({ item }) => <ShowCardItem show={item} width={cardWidth} />}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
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

/** Opens a show: one's own in the seller's tools, anyone else's on the show screen. */
function useOpenShow(show: Show): () => void {
  const { me } = useAuth();
  return () => router.push(showRoute(show, me?.handle));
}

function AccountButton({ signedIn, handle }: { signedIn: boolean; handle?: string | null }) {
  const name = handle || 'You';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={signedIn ? 'Your account' : 'Sign in'}
      onPress={() => router.push(signedIn ? '/account' : '/login')}
      style={({ pressed }) => [styles.accountButton, { opacity: pressed ? 0.8 : 1 }]}
    >
      {signedIn ? (
        <Avatar name={name} size={32} />
      ) : (
        <View style={styles.signInCapsule}>
          <Text style={styles.signInText}>Sign in</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The first live show, drawn large with its audience and a "Watch now" button. */
export function FeaturedHero({ show }: { show: Show }) {
  const open = useOpenShow(show);
  const { width } = useWindowDimensions();
  const picture = show.thumbnailUrl ? sizedPicture(show.thumbnailUrl, heroWidth(width)) : null;
  usePriorityImage(picture);
  return (
    // "Watch now" is laid over the card rather than inside it: a link may not hold another control.
    <View style={styles.heroFrame}>
      <PressableScale
        scaleTo={0.985}
        onPress={open}
        accessibilityRole="link"
        accessibilityLabel={`Watch ${show.title}`}
        style={styles.hero}
        overlay={<HeroOverlay show={show} />}
      >
        {picture ? (
          <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : (
          <LinearGradient colors={[color.greenDeep, color.surface]} style={StyleSheet.absoluteFill} />
        )}
        <LinearGradient
          colors={['rgba(7,9,14,0.1)', 'rgba(7,9,14,0.92)']}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <View style={styles.heroBottom}>
          <View style={styles.heroStoreRoom} />
          <Text style={styles.heroTitle} numberOfLines={2}>
            {show.title}
          </Text>
          <View style={styles.watchRoom} />
        </View>
      </PressableScale>
      <Button label="Watch now" icon="play" size="md" variant="primary" onPress={open} style={styles.watch} />
    </View>
  );
}

/** What the hero shows beside its title: the live marker, the audience and the store. */
function HeroOverlay({ show }: { show: Show }) {
  const storeName = show.seller.storeName;
  return (
    <>
      <View style={styles.heroTop}>
        <LivePill />
        {typeof show.viewerCount === 'number' ? (
          <View style={[styles.countCapsule, styles.heroCount]}>
            <Ionicons name="eye" size={13} color={color.white} />
            <Text style={styles.heroCountText}>{`${show.viewerCount} watching`}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.heroBottom}>
        <View style={styles.heroStore}>
          <View {...presentational}>
            <Avatar name={storeName} size={26} />
          </View>
          <Text style={styles.heroStoreName}>{storeName}</Text>
        </View>
        {/* The title's twin, unseen, keeps the store row just above the title however many lines it takes. */}
        <Text style={[styles.heroTitle, styles.unseen]} numberOfLines={2} aria-hidden>
          {show.title}
        </Text>
        <View style={styles.watchRoom} />
      </View>
    </>
  );
}

// Each card's share of the row, the gaps between them left over.
const CARD_WIDTH = { 2: '48%', 3: '32%', 4: '23.5%' } as const;

/** One show as a grid card: thumbnail or initial, audience when live, then title and when. */
export function ShowCardItem({ show, width = '48%' }: { show: Show; width?: DimensionValue }) {
  const live = show.status === 'LIVE';
  const open = useOpenShow(show);
  const window = useWindowDimensions();
  // Drawn at a width given in points, or at a share of the column's.
  const drawn =
    typeof width === 'number'
      ? width
      : (heroWidth(window.width) *
          (typeof width === 'string' && width.endsWith('%') ? parseFloat(width) : 50)) /
        100;
  const picture = show.thumbnailUrl ? sizedPicture(show.thumbnailUrl, drawn) : null;
  // A show still to come offers its reminder under the card, beside it rather than inside its button.
  if (show.status === 'SCHEDULED') {
    return (
      <View style={{ width }}>
        <ShowCard show={show} live={live} open={open} picture={picture} width="100%" />
        <RemindMe show={show} compact />
      </View>
    );
  }
  return <ShowCard show={show} live={live} open={open} picture={picture} width={width} />;
}

type ShowCardProps = {
  show: Show;
  live: boolean;
  open: () => void;
  picture: string | null;
  width: DimensionValue;
};

function ShowCard({ show, live, open, picture, width }: ShowCardProps) {
  return (
    <PressableScale
      scaleTo={0.98}
      onPress={open}
      accessibilityLabel={`${show.title} by ${show.seller.storeName}`}
      style={{ width }}
      overlay={<CardOverlay show={show} live={live} />}
    >
      <View style={[styles.thumbBox, live ? shadow.card : null]}>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.thumb} resizeMode="cover" />
        ) : (
          <LinearGradient colors={[color.greenDeep, color.surface]} style={styles.thumb} />
        )}
        <LinearGradient
          colors={['transparent', 'rgba(7,9,14,0.85)']}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      </View>
      <Text style={styles.cardTitle} numberOfLines={2}>
        {show.title}
      </Text>
      <View style={styles.cardWhenRoom} />
    </PressableScale>
  );
}

/** What a card shows beside its title: the store's initial and name, the audience, and when. */
function CardOverlay({ show, live }: { show: Show; live: boolean }) {
  const storeName = show.seller.storeName;
  const initial = Array.from(storeName)[0] ?? '';
  // Read once, when the card is drawn first: the listing itself is what changes over time.
  const [drawnAt] = useState(Date.now);
  const when = live ? 'Live now' : startingSoon(show, drawnAt) ? 'Starting soon' : labelFor(show);
  const categoryName = show.category?.name;
  return (
    <>
      <View style={[styles.thumb, styles.thumbFallback]}>
        {show.thumbnailUrl ? null : (
          <Text style={styles.bigInitial} {...presentational}>
            {initial}
          </Text>
        )}
        {live ? (
          <View style={styles.cardTop}>
            <LivePill small />
            {typeof show.viewerCount === 'number' ? (
              <View style={[styles.countCapsule, styles.cardCount]}>
                <Ionicons name="eye" size={11} color={color.white} />
                <Text style={styles.cardCountText}>{formatCount(show.viewerCount)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={styles.cardBottom}>
          <View {...presentational}>
            <Avatar name={storeName} size={20} letterSize={10} />
          </View>
          <Text style={styles.cardStore} numberOfLines={1}>
            {storeName}
          </Text>
        </View>
      </View>
      <Text style={[styles.cardWhen, styles.cardWhenPlace]} numberOfLines={1}>
        {categoryName === undefined ? when : `${when} · ${categoryName}`}
      </Text>
    </>
  );
}

/** The hero's drawn width: the column less the screen's side padding. */
function heroWidth(windowWidth: number): number {
  return columnWidth(windowWidth) - 2 * space(4);
}

/**
 * A scheduled show whose start has passed while it has not gone live yet: it is about to start, not
 * due on the weekday and time it was planned for. The backend lists it for a while, then no longer.
 */
export function startingSoon(show: Pick<Show, 'status' | 'scheduledAt'>, now: number): boolean {
  if (show.status !== 'SCHEDULED' || !show.scheduledAt) return false;
  const at = Date.parse(show.scheduledAt);
  return !Number.isNaN(at) && at <= now;
}

/** When a show that is not live happens: weekday and time for a scheduled one, else its status. */
export function labelFor(show: Pick<Show, 'status' | 'scheduledAt'>): string {
  if (show.status !== 'SCHEDULED') return show.status.toLowerCase();
  if (!show.scheduledAt) return '';
  const moment = new Date(show.scheduledAt);
  if (Number.isNaN(moment.getTime())) return '';
  return moment.toLocaleString('en-IN', { weekday: 'short', hour: 'numeric', minute: '2-digit' });
}

/** A viewer count in short form: 999, 1.0k, 1.3k, 20.0k. */
export function formatCount(n: number): string {
  // toFixed picks the nearer one-decimal value and, on an exact tie, the larger one.
  return n >= 1000 ? `${(n / 1000).toFixed(1)}k` : String(n);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  centred: { flex: 1, backgroundColor: color.bg, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: space(4), flexGrow: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space(3),
  },
  wordmark: { width: 86, height: 36 },
  accountButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  signInCapsule: {
    backgroundColor: color.surfaceHigh,
    borderRadius: radius.pill,
    paddingHorizontal: space(3.5),
    paddingVertical: space(2),
  },
  signInText: { fontFamily: font.bold, fontSize: 13, color: color.textHi },
  heroWrap: { marginBottom: space(6) },
  hero: {
    height: 300,
    width: '100%',
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: color.surface,
    ...shadow.card,
  },
  heroTop: {
    position: 'absolute',
    top: space(3.5),
    left: space(3.5),
    right: space(3.5),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  countCapsule: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
  },
  heroCount: {
    backgroundColor: 'rgba(0,0,0,0.5)',
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
    gap: space(1.5),
  },
  heroCountText: { fontFamily: font.semibold, fontSize: 12, color: color.white },
  heroBottom: { position: 'absolute', left: space(4), right: space(4), bottom: space(4) },
  heroStore: { flexDirection: 'row', alignItems: 'center', gap: space(2), marginBottom: space(2) },
  // The store row's place below the title's, where the overlay draws it.
  heroStoreRoom: { height: 26, marginBottom: space(2) },
  unseen: { opacity: 0 },
  heroStoreName: { fontFamily: font.semibold, fontSize: 14, color: color.textHi },
  heroTitle: { ...type.h1, color: color.white, marginBottom: space(3.5) },
  heroFrame: { width: '100%' },
  // The room "Watch now" takes below the title, where it is laid over the card.
  watchRoom: { height: BUTTON_SIZES.md.height },
  watch: { position: 'absolute', left: space(4), bottom: space(4) },
  sectionTitle: { ...type.h2, color: color.textHi, marginBottom: space(3.5) },
  row: { justifyContent: 'space-between', marginBottom: space(5) },
  // Cards from the left with even gaps, so that a short last row does not spread out.
  wideRow: { justifyContent: 'flex-start', columnGap: '2%' },
  thumbBox: {
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: color.surface,
  },
  thumb: { width: '100%', aspectRatio: 0.75 },
  thumbFallback: { alignItems: 'center', justifyContent: 'center' },
  bigInitial: { fontFamily: font.black, fontSize: 44, color: color.white, opacity: 0.9 },
  cardTop: {
    position: 'absolute',
    top: space(2),
    left: space(2),
    right: space(2),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  cardCount: {
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: space(1.5),
    paddingVertical: space(0.5),
    gap: space(1),
  },
  cardCountText: { fontFamily: font.semibold, fontSize: 11, color: color.white },
  cardBottom: {
    position: 'absolute',
    left: space(2),
    right: space(2),
    bottom: space(2),
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
  },
  cardStore: { flex: 1, fontFamily: font.semibold, fontSize: 12.5, color: color.textHi },
  cardTitle: { ...type.h3, fontSize: 15, color: color.textHi, marginTop: space(2) },
  cardWhen: { ...type.small, color: color.textLo, marginTop: space(1) },
  cardWhenRoom: { height: type.small.lineHeight, marginTop: space(1) },
  cardWhenPlace: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space(20),
    gap: space(2),
  },
  emptyTitle: { ...type.h3, color: color.textHi, marginTop: space(2) },
  emptyBody: { ...type.body, color: color.textLo, textAlign: 'center' },
  retry: { marginTop: space(3) },
});
