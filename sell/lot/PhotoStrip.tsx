// The add-lot form's photos: the empty tile, the picked photos each with its close control, and the tile
// that adds more until there are eight.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { color, radius, space, type } from '../../theme';
import { MAX_PHOTOS, type PickedPhoto } from './lotFields';

/**
 * The close button is drawn 22 points square, so 8 more on each side give a finger about 38 by 38
 * to hit.
 */
const PHOTO_CLOSE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

type PhotoStripProps = {
  /**
   * Read only here: the list belongs to the caller, and a change comes back through the two
   * callbacks.
   */
  photos: readonly PickedPhoto[];
  onAdd: () => void;
  /**
   * Names the photo by its uri, not its place in the strip. removePhoto in useAddLot filters on
   * the uri, so if one picture is held twice, both copies go together.
   */
  onRemove: (uri: string) => void;
};

export function PhotoStrip({ photos, onAdd, onRemove }: PhotoStripProps) {
  // With nothing picked, one wide tile stands in for the whole strip and calls the same onAdd as
  // the small tile below.
  if (photos.length === 0) {
    return (
      <Pressable
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="Tap to add photos"
        style={styles.emptyPhotos}
      >
        <Ionicons name="camera-outline" size={28} color={color.textLo} />
        <Text style={styles.emptyPhotosText}>Tap to add photos</Text>
      </Pressable>
    );
  }
  // The index is part of the key because the same picture can be held twice, and the uri alone
  // would then give two equal keys. The add tile follows the photos while fewer than MAX_PHOTOS
  // are held: with 7 it still shows, with 8 it is gone.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {photos.map((photo, index) => (
        <View key={`${index}:${photo.uri}`} style={styles.thumb}>
          <Image
            source={{ uri: photo.uri }}
            style={styles.thumbImage}
            accessibilityLabel={`Photo ${index + 1}`}
          />
          <Pressable
            onPress={() => onRemove(photo.uri)}
            hitSlop={PHOTO_CLOSE_SLOP}
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            style={styles.thumbClose}
          >
            <Ionicons name="close" size={14} color={color.white} />
          </Pressable>
        </View>
      ))}
      {photos.length < MAX_PHOTOS ? (
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Add photos"
          style={[styles.thumb, styles.addTile]}
        >
          <Ionicons name="add" size={28} color={color.textLo} />
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

// Where a photo would go: the empty strip and the tile that adds one more.
const dashedTile = {
  borderWidth: 1.5,
  borderStyle: 'dashed',
  borderColor: color.line,
  backgroundColor: color.surface,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The strip's 6 points of top and right padding match the close button's -6 offsets. Without them
 * the scroll view would cut off the corner that sticks out of the thumbnail.
 */
const styles = StyleSheet.create({
  emptyPhotos: { ...dashedTile, height: 120, borderRadius: radius.md, gap: space(2) },
  emptyPhotosText: { ...type.bodyMed, color: color.textLo },
  strip: { gap: space(2), paddingTop: 6, paddingRight: 6 },
  thumb: { width: 96, height: 96, borderRadius: radius.sm },
  thumbImage: { width: 96, height: 96, borderRadius: radius.sm, backgroundColor: color.surfaceHigh },
  thumbClose: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: color.pressDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: dashedTile,
});
