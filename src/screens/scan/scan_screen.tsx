/*
 * Collects photos of a receipt from the camera or gallery, sends them together to be read and
 * replaces itself with the review form. The photo list and one error text are the state it holds;
 * the list also decides the button labels and whether leaving asks for confirmation. A reading
 * that fails keeps the photos and either shows a message or, for a duplicate, opens a dialog that
 * may lead to the existing purchase. Picking, reading and the dialog can outlast the screen, so
 * whether it is still shown is checked after each wait.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { appFont, bodyTextStyle, toviraColors, useAppTheme } from '@/widgets/theme';
import { duplicateDialogChoice, refusalOf } from '@/flows/duplicate_dialog';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { useStillShown } from '@/hooks/use_still_shown';
import type { DuplicateAnswer } from '@/models/duplicate_answer';
import type { ScreenProps } from '@/navigation/routes';
import { useDiscardGuard } from '@/navigation/use_discard_guard';
import { useReplace } from '@/navigation/use_push_and_wait';
import { useResumeKeptReading } from '@/navigation/use_resume_kept_reading';
import { pickFromCamera, pickFromGallery } from '@/platform/photo_picker';
import { UnreadablePhotoError } from '@/platform/photo_scaling';
import { AppCard } from '@/widgets/app_card';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import { PhotoNumber } from '@/widgets/photo_number';
import { THUMBNAIL_GAP, thumbnailWidth } from '@/widgets/photo_thumbnail_size';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { MIN_TOUCH_SIZE } from '@/widgets/touch_icon_button';

const pickerFailedMessage = 'Não foi possível abrir a câmera ou a galeria.';
const unreadablePhotoMessage = 'Não foi possível ler essa foto. Escolha outra.';
const sendFailedMessage = 'Não foi possível enviar a compra. Confira a internet e tente novamente.';
const busyTitle = 'IA lendo os dados da compra';
const NARROW_WIDTH = 380;

/**
 * The number appears from two photos up: 0 and 1 both give "Ler com IA", 2 gives "Ler 2 fotos com
 * IA".
 */
function analyzeLabel(photoCount: number): string {
  return photoCount >= 2 ? `Ler ${photoCount} fotos com IA` : 'Ler com IA';
}

/**
 * Turns a cancelled shot into an empty list, so that _addPhoto can treat camera and gallery alike.
 */
async function cameraPhotos(): Promise<string[]> {
  const uri = await pickFromCamera();
  return uri === null ? [] : [uri];
}

/** Photographs or picks the receipt's photos and sends them to be read. */
export function ScanScreen({ route }: ScreenProps<'Scan'>) {
  const api = useApi();
  const shown = useStillShown();
  const replace = useReplace();
  const confirm = useConfirm();
  const theme = useAppTheme();

  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The guard is on while a photo is chosen. This is why a successful reading empties the list
  // before it leaves the screen.
  useDiscardGuard(photos.length > 0);
  // Missing params and a missing flag both count as false.
  useResumeKeptReading(route.params?.resume === true);
  // Below this width "Adicionar foto" no longer fits half the card: the buttons go one above
  // the other.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

  // Adds what one pick yields. A cancel ends with no photos and no message and changes nothing, an
  // unreadable photo still lets the readable ones in, and any other failure shows the picker
  // message and adds none.
  async function _addPhoto(camera: boolean) {
    let added: string[];
    // The box speaks of the latest choice: chosen photos clear a message about earlier ones.
    let message: string | null = null;
    try {
      added = camera ? await cameraPhotos() : await pickFromGallery();
    } catch (failure) {
      if (!shown.current) return;
      // A photo that cannot be decoded is the photo's fault, not the camera's; the others stay.
      if (!(failure instanceof UnreadablePhotoError)) {
        setError(pickerFailedMessage);
        return;
      }
      // Control goes on below with the photos that did decode, so this path can both add photos
      // and show a message.
      added = failure.readable;
      message = unreadablePhotoMessage;
    }
    if (!shown.current) return;
    // With nothing added and no message the pick was cancelled, and an earlier error stays on
    // view. With photos added, a null message clears it.
    if (added.length > 0 || message !== null) setError(message);
    // Appends to the list as it is now, not as it was when the picker opened, and keeps the
    // picker's order as well as repeats.
    if (added.length > 0) setPhotos((current) => [...current, ...added]);
  }

  // Removes by position, because a URI may occur twice: taking index 1 from a, b, c, a leaves a,
  // c, a. The message goes too, as it spoke of the earlier set.
  function _removePhoto(index: number) {
    setError(null);
    setPhotos((current) => current.filter((_, i) => i !== index));
  }

  // The photos are left alone here, so "Ler outra" returns to the same selection. A null uuid
  // means that no purchase was chosen to open.
  async function _showDuplicate(existing: DuplicateAnswer) {
    const uuid = await duplicateDialogChoice(confirm, existing, {
      icon: 'content-copy',
      iconColor: toviraColors.primary,
      iconSize: 48,
      content: existing.storeName ?? 'Nenhum novo registro foi criado.',
      cancelLabel: 'Ler outra',
    });
    // Checked again because the dialog may have been open for a long time before it was answered.
    if (shown.current && uuid !== null) replace('PurchaseDetail', { uuid });
  }

  // The busy flag from this hook shows the overlay and disables the buttons. The action also waits
  // for the duplicate dialog, so it ends once that is answered.
  const { busy: analyzing, run: analyze } = useBusyAction(async () => {
    setError(null);
    try {
      const reading = await api.scan([...photos]);
      // The user can go back during the reading; a late result must not then replace whatever
      // screen is on top.
      if (!shown.current) return;
      const read = [...photos];
      // Emptied before replace, so that moving on to the review form does not count as discarding
      // photos. Setting the state leaves the copy in read untouched.
      setPhotos([]);
      replace('Review', { reading, photos: read });
    } catch (failure) {
      if (!shown.current) return;
      // Sorts the failure into a duplicate or a message. The fixed text is passed along for
      // failures such as a lost connection, which bring no text meant for the user.
      const refusal = refusalOf(failure, sendFailedMessage);
      if ('duplicate' in refusal) await _showDuplicate(refusal.duplicate);
      else setError(refusal.message);
    }
  });

  // Repeats the button's own condition, so an empty list is never sent.
  async function _analyzePhotos() {
    if (photos.length > 0) await analyze();
  }

  // The overlay comes after the scroll view and therefore lies on top of it. It fills this view
  // alone, which leaves the navigation header within reach.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <AppCard>
          <Card.Content style={styles.cardContent}>
            <Text variant="titleLarge">Fotografe o cupom</Text>
            <Text variant="bodyMedium" style={bodyTextStyle}>
              Se o cupom for comprido, tire quantas fotos precisar — a IA lê todas juntas.
            </Text>
            {photos.length > 0 ? (
              <Thumbnails photos={photos} disabled={analyzing} onRemove={_removePhoto} />
            ) : null}
            <View style={[styles.pickRow, narrow && styles.pickColumn]}>
              <OutlinedButton
                icon="camera"
                style={narrow ? undefined : styles.half}
                contentStyle={styles.halfContent}
                labelStyle={styles.halfLabel}
                disabled={analyzing}
                onPress={() => void _addPhoto(true)}
              >
                {photos.length === 0 ? 'Fotografar' : 'Adicionar foto'}
              </OutlinedButton>
              <OutlinedButton
                icon="image-multiple"
                style={narrow ? undefined : styles.half}
                contentStyle={styles.halfContent}
                labelStyle={styles.halfLabel}
                disabled={analyzing}
                onPress={() => void _addPhoto(false)}
              >
                Galeria
              </OutlinedButton>
            </View>
            <FilledButton
              icon="creation"
              disabled={analyzing || photos.length === 0}
              onPress={() => void _analyzePhotos()}
            >
              {analyzeLabel(photos.length)}
            </FilledButton>
          </Card.Content>
        </AppCard>
        {error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>
        ) : null}
      </ScrollView>
      {analyzing ? <_BusyOverlay /> : null}
    </View>
  );
}

function Thumbnails({
  photos,
  disabled,
  onRemove,
}: {
  photos: readonly string[];
  /** While reading: the overlay stops touches, but a keyboard or screen reader still reaches them. */
  disabled: boolean;
  /**
   * Takes the position counted from 0, while the labels count from 1: "Remover foto 2" passes 1.
   */
  onRemove: (index: number) => void;
}) {
  // The card's content is the window less the page's and the card's padding.
  const width = thumbnailWidth(useWindowDimensions().width - 72);
  // Slightly taller than wide, in whole units: a width of 100 gives a height of 110. The same size
  // goes to the frame and the image, so the number and the remove button sit on the photo itself.
  const size = { width, height: Math.round(width * 1.1) };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
    >
      {photos.map((uri, index) => (
        // The same photo may be in the list twice, so the position is part of the key.
        <View key={`${index}:${uri}`} style={size} testID={`scan-photo-${index}`}>
          <Image source={{ uri }} style={[styles.thumbnailImage, size]} resizeMode="cover" />
          <PhotoNumber number={index + 1} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remover foto ${index + 1}`}
            disabled={disabled}
            style={styles.removeTarget}
            onPress={() => onRemove(index)}
          >
            <View style={styles.removeButton}>
              <DecorativeIcon name="close" size={16} color={toviraColors.white} direction="ltr" />
            </View>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/** Covers the body and swallows every touch while the photos are read; the title bar stays usable. */
function _BusyOverlay() {
  // The view is a single accessible element whose label is the title, and the live region lets a
  // screen reader announce it when it appears. Claiming the responder at the start of a touch
  // keeps taps from reaching the buttons beneath.
  return (
    <View
      style={styles.overlay}
      accessible
      accessibilityLabel={busyTitle}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role="alert"
      onStartShouldSetResponder={() => true}
      testID="scan-busy"
    >
      <AppCard style={styles.busyCard}>
        <Card.Content style={styles.busyContent}>
          <ActivityIndicator size="large" accessibilityLabel="Aguarde" />
          <Text style={styles.busyTitle}>{busyTitle}</Text>
          <Text variant="bodyMedium" style={[bodyTextStyle, styles.centred]}>
            Aguarde. Isso pode levar alguns segundos.
          </Text>
        </Card.Content>
      </AppCard>
    </View>
  );
}

/**
 * The remove target aligns its child to the right with a padding of 4, which places the 26-wide
 * circle just inside the photo's corner while the larger area around it still takes the tap. On
 * narrow windows pickColumn overrides the row direction, and the half style is left off so the
 * buttons do not share out the height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 20, gap: 16 },
  cardContent: { gap: 16, paddingVertical: 20 },
  strip: { gap: THUMBNAIL_GAP, paddingTop: 4 },
  // White receipts on the white card: the outline shows where the photo ends.
  thumbnailImage: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: toviraColors.inputOutline,
  },
  // A finger's 48 × 48 around the small round button drawn in the corner.
  removeTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'flex-end',
    padding: 4,
  },
  removeButton: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(0, 0, 0, 0.87)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickRow: { flexDirection: 'row', gap: 12 },
  pickColumn: { flexDirection: 'column' },
  half: { flex: 1 },
  // Slightly tighter than the shared button so "Adicionar foto" fits half a phone's width.
  halfContent: { paddingRight: 10 },
  halfLabel: { fontSize: 15, lineHeight: 19 },
  error: { ...appFont(700), fontSize: 16, textAlign: 'center' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.76)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  busyCard: { alignSelf: 'stretch' },
  busyContent: { alignItems: 'center', gap: 14, paddingVertical: 28 },
  busyTitle: { ...appFont(800), fontSize: 20, color: toviraColors.ink, textAlign: 'center' },
  centred: { textAlign: 'center' },
});
