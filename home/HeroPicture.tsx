import { Image, StyleSheet } from 'react-native';

import { sizedPicture } from '../shell/sizedPicture';

/** The featured show's picture over its whole card, at the width the screen's pixels need. */
export function HeroPicture({ uri, drawn }: { uri: string; drawn: number }) {
  return (
    <Image source={{ uri: sizedPicture(uri, drawn) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
  );
}

/** Where the page's server names the hero before the listings are read: an app has no such page. */
export function PageHeroSlot() {
  return null;
}
