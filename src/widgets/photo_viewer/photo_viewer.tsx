import { Modal, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appFont, toviraColors } from '@/widgets/theme';
import { TouchIconButton } from '@/widgets/touch_icon_button';
import { ZoomablePhoto } from './zoomable_photo';

/** One photo of a set, full screen over everything, to be enlarged and read closely. */
export function PhotoViewer({
  photos,
  index,
  onClose,
}: {
  photos: readonly string[];
  /** The photo shown; null shows nothing. */
  index: number | null;
  onClose: () => void;
}) {
  const uri = index === null ? undefined : photos[index];
  const name = index === null ? '' : `Foto ${index + 1} de ${photos.length}`;
  return (
    <Modal
      visible={uri !== undefined}
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'portrait-upside-down']}
      // The web draws the modal as a dialog: its name is the photo's.
      {...({ 'aria-label': name } as object)}
    >
      {uri !== undefined && (
        <View style={styles.screen} testID="photo-viewer">
          <View style={styles.bar}>
            <Text style={styles.title}>{name}</Text>
            <TouchIconButton
              icon="close"
              iconColor={toviraColors.white}
              accessibilityLabel="Fechar foto"
              onPress={onClose}
              testID="photo-viewer-close"
            />
          </View>
          {/* A new photo starts unzoomed. */}
          <ZoomablePhoto key={`${index}:${uri}`} uri={uri} label={name} />
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  title: { ...appFont(700), fontSize: 17, color: toviraColors.white, paddingLeft: 8 },
});
