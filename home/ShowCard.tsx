/*
 * Draws one show as a card in a grid, in two layers. ShowCardItem works out the status, the press
 * handler and the sized picture, and ShowCard puts the picture, scrim and title in a pressable.
 * CardOverlay is handed to that pressable as its overlay and adds the store, the audience and the
 * time line. The layers line up only because they share measures: the overlay repeats the
 * picture's box, and the card leaves an empty row where the time line goes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import type { Show } from '../api';
import { RemindMe } from '../reminders/RemindMe';
import { sizedPicture } from '../shell/sizedPicture';
import { color, font, gradient, radius, shadow, space, tint, type } from '../theme';
import { Avatar, LivePill, PressableScale, presentational } from '../ui';
import { useOpenShow } from './layout';
import { formatCount, labelFor, startingSoon } from './showLabels';

type ShowCardItemProps = {
  show: Show;
  /** The card's share of the row. */
  width?: DimensionValue;
  /** The width its picture is drawn at, in points. */
  drawn: number;
};

/** One show as a grid card: thumbnail or initial, audience when live, then title and when. */
export function ShowCardItem({ show, width = '48%', drawn }: ShowCardItemProps) {
  const live = show.status === 'LIVE';
  // Called ahead of the branch on status, since a hook has to run on every render whatever the
  // show's status becomes.
  const open = useOpenShow(show);
  // A missing or empty thumbnail address gives null, which ShowCard draws as the fallback
  // gradient.
  const picture = show.thumbnailUrl ? sizedPicture(show.thumbnailUrl, drawn) : null;
  // A show still to come offers its reminder under the card, beside it rather than inside its button.
  if (show.status === 'SCHEDULED') {
    // The wrapper takes the share of the row and the card fills the wrapper. Handing the share on
    // to the card as well would apply it twice: 48% of 48% is about 23% of the row.
    return (
      <View style={{ width }}>
        <ShowCard show={show} live={live} open={open} picture={picture} width="100%" />
        <RemindMe show={show} compact />
      </View>
    );
  }
  return <ShowCard show={show} live={live} open={open} picture={picture} width={width} />;
}

/**
 * What ShowCardItem has already settled, so that the card looks the same with or without a
 * reminder under it.
 */
type ShowCardProps = {
  show: Show;
  live: boolean;
  open: () => void;
  picture: string | null;
  /**
   * Measured against the direct parent: the caller's share in a plain card, 100% inside the
   * reminder's wrapper.
   */
  width: DimensionValue;
};

function ShowCard({ show, live, open, picture, width }: ShowCardProps) {
  // The title may take one line or two, and the empty row after it makes the card one time line
  // taller. The overlay pins its time line to the bottom, so it falls in that row under either
  // length of title.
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
          <LinearGradient colors={gradient.fallbackPicture} style={styles.thumb} />
        )}
        <LinearGradient colors={gradient.cardScrim} style={StyleSheet.absoluteFill} pointerEvents="none" />
      </View>
      <Text style={styles.title} numberOfLines={2}>
        {show.title}
      </Text>
      <View style={styles.whenRoom} />
    </PressableScale>
  );
}

/** What a card shows beside its title: the store's initial and name, the audience, and when. */
function CardOverlay({ show, live }: { show: Show; live: boolean }) {
  const storeName = show.seller.storeName;
  // Array.from splits by code point, so a name that starts with an emoji gives the whole emoji,
  // where storeName[0] would give half of a surrogate pair. An empty name gives an empty initial.
  const initial = Array.from(storeName)[0] ?? '';
  // Read once, when the card is drawn first: the listing itself is what changes over time.
  const [drawnAt] = useState(Date.now);
  // The first match wins: a live show reads "Live now" whatever its start time, and labelFor is
  // asked only when the show is neither live nor starting soon. As drawnAt stays fixed while the
  // card is mounted, passing time alone doesn't change the text.
  const when = live ? 'Live now' : startingSoon(show, drawnAt) ? 'Starting soon' : labelFor(show);
  const categoryName = show.category?.name;
  // The first box uses the picture's own thumb style, so it covers exactly the picture: at 150
  // wide both are 200 high. The big initial appears on the same test that leaves picture null, so
  // it stands on the gradient and never over a photo. An audience of 0 is still shown, while a
  // count that isn't a number draws nothing.
  return (
    <>
      <View style={[styles.thumb, styles.thumbFallback]}>
        {show.thumbnailUrl ? null : (
          <Text style={styles.bigInitial} {...presentational}>
            {initial}
          </Text>
        )}
        {live ? (
          <View style={styles.top}>
            <LivePill small />
            {typeof show.viewerCount === 'number' ? (
              <View style={styles.count}>
                <Ionicons name="eye" size={11} color={color.white} />
                <Text style={styles.countText}>{formatCount(show.viewerCount)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={styles.bottom}>
          <View {...presentational}>
            <Avatar name={storeName} size={20} letterSize={10} />
          </View>
          <Text style={styles.store} numberOfLines={1}>
            {storeName}
          </Text>
        </View>
      </View>
      <Text style={[styles.when, styles.whenPlace]} numberOfLines={1}>
        {categoryName === undefined ? when : `${when} · ${categoryName}`}
      </Text>
    </>
  );
}

/**
 * The when and whenRoom styles must change together: the room is one type.small line plus the same
 * top margin, and a larger text or margin in one alone would push the time line into the title or
 * leave a gap.
 */
const styles = StyleSheet.create({
  thumbBox: { borderRadius: radius.md, overflow: 'hidden', backgroundColor: color.surface },
  thumb: { width: '100%', aspectRatio: 0.75 },
  thumbFallback: { alignItems: 'center', justifyContent: 'center' },
  bigInitial: { fontFamily: font.black, fontSize: 44, color: color.white, opacity: 0.9 },
  top: {
    position: 'absolute',
    top: space(2),
    left: space(2),
    right: space(2),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    backgroundColor: tint.glassStrong,
    paddingHorizontal: space(1.5),
    paddingVertical: space(0.5),
    gap: space(1),
  },
  countText: { fontFamily: font.semibold, fontSize: 11, color: color.white },
  bottom: {
    position: 'absolute',
    left: space(2),
    right: space(2),
    bottom: space(2),
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
  },
  store: { flex: 1, fontFamily: font.semibold, fontSize: 12.5, color: color.textHi },
  title: { ...type.h3, fontSize: 15, color: color.textHi, marginTop: space(2) },
  when: { ...type.small, color: color.textLo, marginTop: space(1) },
  whenRoom: { height: type.small.lineHeight, marginTop: space(1) },
  whenPlace: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
