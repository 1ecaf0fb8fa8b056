import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { Show } from '../api';
import { color, font, gradient, radius, shadow, space, tint, type } from '../theme';
import { Avatar, Button, BUTTON_SIZES, LivePill, PressableScale, presentational } from '../ui';
import { HeroPicture } from './HeroPicture';
import { HERO_HEIGHT, HOME_SIDE, useOpenShow } from './layout';

/** The first live show, drawn large with its audience and a "Watch now" button. */
export function FeaturedHero({ show, drawn }: { show: Show; drawn: number }) {
  const open = useOpenShow(show);
  return (
    // "Watch now" is laid over the card rather than inside it: a link may not hold another control.
    <View style={heroStyles.frame}>
      <PressableScale
        scaleTo={0.985}
        onPress={open}
        accessibilityRole="link"
        accessibilityLabel={`Watch ${show.title}`}
        style={heroStyles.card}
        overlay={<HeroOverlay show={show} />}
      >
        {show.thumbnailUrl ? (
          <HeroPicture uri={show.thumbnailUrl} drawn={drawn} />
        ) : (
          <LinearGradient colors={gradient.fallbackPicture} style={StyleSheet.absoluteFill} />
        )}
        <LinearGradient colors={gradient.heroScrim} style={StyleSheet.absoluteFill} pointerEvents="none" />
        <View style={styles.bottom}>
          <View style={styles.storeRoom} />
          <Text style={styles.title} numberOfLines={2}>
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
      <View style={styles.top}>
        <LivePill />
        {typeof show.viewerCount === 'number' ? (
          <View style={styles.count}>
            <Ionicons name="eye" size={13} color={color.white} />
            <Text style={styles.countText}>{`${show.viewerCount} watching`}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.bottom}>
        <View style={styles.store}>
          <View {...presentational}>
            <Avatar name={storeName} size={26} />
          </View>
          <Text style={styles.storeName}>{storeName}</Text>
        </View>
        {/* The title's twin, unseen, keeps the store row just above the title however many lines it takes. */}
        <Text style={[styles.title, styles.unseen]} numberOfLines={2} aria-hidden>
          {show.title}
        </Text>
        <View style={styles.watchRoom} />
      </View>
    </>
  );
}

/** The hero's frame and card, shared with Home's first frame so the picture sits in the same place. */
export const heroStyles = StyleSheet.create({
  wrap: { marginBottom: space(6) },
  frame: { width: '100%' },
  card: {
    height: HERO_HEIGHT,
    width: '100%',
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: color.surface,
    ...shadow.card,
  },
});

const styles = StyleSheet.create({
  top: {
    position: 'absolute',
    top: space(3.5),
    left: space(3.5),
    right: space(3.5),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    backgroundColor: tint.glass,
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
    gap: space(1.5),
  },
  countText: { fontFamily: font.semibold, fontSize: 12, color: color.white },
  bottom: { position: 'absolute', left: HOME_SIDE, right: HOME_SIDE, bottom: space(4) },
  store: { flexDirection: 'row', alignItems: 'center', gap: space(2), marginBottom: space(2) },
  // The store row's place below the title's, where the overlay draws it.
  storeRoom: { height: 26, marginBottom: space(2) },
  // Kept in the layout but not drawn; in a browser also out of find-in-page and of text lookups.
  unseen: Platform.select<TextStyle>({ web: { visibility: 'hidden' } as TextStyle, default: { opacity: 0 } }),
  storeName: { fontFamily: font.semibold, fontSize: 14, color: color.textHi },
  title: { ...type.h1, color: color.white, marginBottom: space(3.5) },
  // The room "Watch now" takes below the title, where it is laid over the card.
  watchRoom: { height: BUTTON_SIZES.md.height },
  watch: { position: 'absolute', left: space(4), bottom: space(4) },
});
