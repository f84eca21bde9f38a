/*
 * Lays out the given photos as numbered, tappable thumbnails and keeps which one is open in a
 * single piece of state. A tap stores the photo's index, which is handed to the viewer together
 * with the whole list; closing the viewer sets it back to null. Thumbnail size follows the
 * window's width, so it is worked out again when the window changes.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { toviraColors } from '@/widgets/theme';
import { PhotoNumber } from '@/widgets/photo_number';
import { THUMBNAIL_GAP, thumbnailWidth } from '@/widgets/photo_thumbnail_size';
import { PhotoViewer } from '@/widgets/photo_viewer/photo_viewer';

/**
 * The photos a reading came from, in a strip above the form; a tap opens one full screen, to
 * check the fields against the paper.
 */
export function ReceiptPhotos({ photos }: { photos: readonly string[] }) {
  // Null means that no photo is open. Index 0 is the first photo, so test against null, not for
  // truthiness.
  const [open, setOpen] = useState<number | null>(null);
  // The page's padding on both sides.
  const width = thumbnailWidth(useWindowDimensions().width - 40);
  // A portrait frame, a quarter taller than wide: a width of 100 gives a height of 125.
  const size = { width, height: Math.round(width * 1.25) };
  return (
    <View testID="review-photos">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
      >
        {photos.map((uri, index) => (
          <Pressable
            key={`${index}:${uri}`}
            accessibilityRole="button"
            accessibilityLabel={`Abrir foto ${index + 1} de ${photos.length}`}
            onPress={() => setOpen(index)}
            style={size}
            testID={`review-photo-${index}`}
          >
            <Image source={{ uri }} style={[styles.image, size]} resizeMode="cover" />
            <PhotoNumber number={index + 1} />
          </Pressable>
        ))}
      </ScrollView>
      <PhotoViewer photos={photos} index={open} onClose={() => setOpen(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { gap: THUMBNAIL_GAP },
  image: { borderRadius: 12, borderWidth: 1, borderColor: toviraColors.inputOutline },
});
