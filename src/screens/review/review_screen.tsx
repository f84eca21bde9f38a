/*
 * Builds the purchase form and carries it from its starting values to a stored purchase. The
 * route's params fix the mode: with a `purchase` the save updates it, without one it creates a new
 * purchase from `reading`. react-hook-form holds the text values, while the chosen date and the
 * category live in separate state and join them only when the request body is put together. A
 * submit goes through validation first, then either to `_save` or to the first field with a
 * problem. Work that outlives an await checks `shown.current` before it touches the screen again.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { type FieldErrors, useFieldArray, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { fromLocalDate, toLocalCalendarDate, type DateTimeValue } from '@/core/date_time';
import { appFont, bodyTextStyle, toviraColors, useAppTheme } from '@/widgets/theme';
import { duplicateDialogChoice, refusalOf } from '@/flows/duplicate_dialog';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { SESSION_ENDED_MESSAGE } from '@/core/api_exception';
import { useKeepOnSessionEnd } from '@/hooks/use_session_ended';
import { useSavedReceipts } from '@/hooks/use_saved_receipts';
import { useStillShown } from '@/hooks/use_still_shown';
import type { DuplicateAnswer } from '@/models/duplicate_answer';
import type { ScanReading } from '@/models/scan_reading';
import type { ScreenProps } from '@/navigation/routes';
import { useDiscardGuard } from '@/navigation/use_discard_guard';
import { useReplace } from '@/navigation/use_push_and_wait';
import { waitsForConnection } from '@/receipt_queue/rules';
import { forgetReading, keepReading } from '@/platform/kept_reading';
import { ItemsSum } from '@/screens/review/items_sum';
import { useItemTotals } from '@/screens/review/use_item_totals';
import { ReceiptPhotos } from '@/screens/review/receipt_photos';
import { useMessage } from '@/widgets/message_host';
import {
  _format,
  createBody,
  firstFieldWithError,
  initialForm,
  newItemEditor,
  purchaseBody,
  readingSummary,
  type ReviewFormValues,
  unidentifiedFieldNames,
} from '@/screens/review/review_form_model';
import {
  CnpjField,
  DateField,
  type FormControl,
  ItemCard,
  TextField,
} from '@/screens/review/review_fields';
import { FieldPlacesProvider, useScrollToProblem } from '@/screens/review/scroll_to_problem';
import { CategoryField, categoryMembers, type CategorySelection } from './category_field';
import { AppCard } from '@/widgets/app_card';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import {
  DATE_PICKER_LOCALE,
  START_WEEK_ON_MONDAY,
  clampToPurchaseDateRange,
  purchaseDateRange,
} from '@/widgets/date_picker_locale';
import { DecorativeIcon } from '@/widgets/plain_icon';

/**
 * The fallback handed to `refusalOf`, for failures that are neither a lost connection nor a
 * duplicate.
 */
const saveFailedMessage = 'Não foi possível salvar a compra. Confira os dados e tente novamente.';
/**
 * Shown together with the retry button, since `unsent` is set in the same step.
 */
const unsentMessage = 'Sem conexão. A compra ainda não foi salva; os dados continuam aqui.';
/**
 * Shared by the header's list of unidentified fields and by the sum of the items, so both warnings
 * have one colour.
 */
const warningRed = '#A12632';

/** Confirms what the AI read from a receipt, or edits a stored purchase, and saves it. */
export function ReviewScreen({ route }: ScreenProps<'Review'>) {
  // `photos` falls back to an empty list, which hides the photo strip. `savedReceipt` is the key
  // of a receipt kept in the queue and is present only when the form was opened from one.
  const { reading, purchase, photos = [], savedReceipt } = route.params;
  // TypeScript narrows `purchase` through this constant, which is why `purchase.uuid` needs no
  // further check in `_save`.
  const editing = purchase !== undefined;
  const api = useApi();
  const { queue } = useSavedReceipts();
  const shown = useStillShown();
  const replace = useReplace();
  const confirm = useConfirm();
  const theme = useAppTheme();
  const showMessage = useMessage();

  // Computed once, by the lazy initialiser. The same object feeds the form's defaults, the first
  // purchase date and the later comparison for unsaved changes, so it must not be rebuilt on a
  // render.
  const [initial] = useState(() => initialForm(reading, purchase));
  const [error, setError] = useState<string | null>(null);
  // The last save could not reach the service: the form stays as typed, with a retry at hand.
  const [unsent, setUnsent] = useState(false);
  // Held outside react-hook-form: `CategoryField` changes it directly and `_save` merges it into
  // the request through `categoryMembers`. It starts as undefined for a new purchase and as the
  // stored `categoryId` for an edit.
  const [category, setCategory] = useState<CategorySelection>(
    purchase === undefined ? undefined : purchase.categoryId,
  );

  const {
    control,
    handleSubmit,
    setValue,
    getValues,
    setFocus,
    formState: { isDirty },
  } = useForm<ReviewFormValues>({
    defaultValues: initial.values,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    // The first message may be far above the save button: _showFirstProblem brings it in view.
    shouldFocusError: false,
  });
  // Each entry gets an `id` generated by the field array. Those ids, not the indexes, identify an
  // item in the card keys and in `useItemTotals`.
  const items = useFieldArray({ control, name: 'items' });

  // A new reading is work until saved or discarded; an edit once something is changed.
  useDiscardGuard(!editing || isDirty, forgetReading);
  // Keeps a copy of a new reading from the moment the form opens. The discard guard is given
  // `forgetReading`, and a successful save calls it, so the copy lasts no longer than the work it
  // stands for.
  useEffect(() => {
    if (!editing) keepReading(reading);
  }, [editing, reading]);
  // The ids go in form order and afresh on each render, so an index reported by a card finds the
  // id of the item now at that place.
  const itemTotals = useItemTotals(
    items.fields.map((item) => item.id),
    getValues,
    setValue,
  );
  // The date exists twice: `purchaseDate` is the value sent on save, and `purchaseDateText` is its
  // formatted text in the form. Each pick must update both. `shouldDirty` is needed because
  // `setValue` does not mark the form as changed by default, and the discard guard of an edit
  // relies on `isDirty`.
  const { purchaseDate, openPicker, picker } = usePurchaseDate(initial.purchaseDate, (picked) =>
    setValue('purchaseDateText', _format(picked), { shouldDirty: true }),
  );

  // The second argument runs when the session ends, so it reads the values of that moment. For an
  // edit it compares them with the starting values as JSON: text that was changed and then typed
  // back counts as unchanged.
  const { sessionEnded, signInAgain } = useKeepUnsaved(
    setError,
    () => !editing || JSON.stringify(getValues()) !== JSON.stringify(initial.values),
  );

  function _addItem() {
    items.append(newItemEditor());
  }

  // The form keeps at least one item. With two items a removal leaves one; with one the call does
  // nothing, in step with `_Items`, which then offers no remove button.
  function _removeItem(index: number) {
    if (items.fields.length > 1) items.remove(index);
  }

  // A null choice leaves the user on the form with everything still typed. The dialog can stay
  // open for long, so `shown` is checked again before moving to the existing purchase.
  async function _showDuplicate(existing: DuplicateAnswer) {
    const uuid = await duplicateDialogChoice(confirm, existing, {
      content: 'Nenhum novo registro foi criado.',
      cancelLabel: 'Voltar',
    });
    if (uuid !== null && shown.current) replace('PurchaseDetail', { uuid });
  }

  // Runs only with values that passed validation, because `handleSubmit` calls it. While it runs,
  // `saving` disables the fields and the retry button.
  const { busy: saving, run: _save } = useBusyAction(async (values: ReviewFormValues) => {
    // Clears what the previous attempt left, so an old message or retry button does not stand
    // beside a save in progress.
    setError(null);
    setUnsent(false);
    try {
      // `categoryMembers` is spread last, so its members win over any of the same name from the
      // body. Creating also passes the reading to `createBody`; updating sends only the form's
      // values, the date and the category.
      const saved = editing
        ? await api.updatePurchase(purchase.uuid, {
            ...purchaseBody(values, purchaseDate),
            ...categoryMembers(category),
          })
        : await api.createPurchase({
            ...createBody(values, purchaseDate, reading),
            ...categoryMembers(category),
          });
      // The kept receipt it was read from is done with, whether or not the screen is still shown.
      if (savedReceipt !== undefined) void queue.remove(savedReceipt);
      // The purchase is stored by now, but the user may have left during the request. Going on
      // would replace whatever screen they are on.
      if (!shown.current) return;
      // Must come after the request has succeeded: forgetting the reading earlier would lose it if
      // the save failed.
      if (!editing) forgetReading();
      replace('PurchaseDetail', { uuid: saved.uuid });
      showMessage('Compra salva.');
    } catch (failure) {
      // A failure that arrives after the user has left is dropped, as there is no form left to
      // show it on.
      if (!shown.current) return;
      // Tested before `refusalOf`, because a request that never reached the service has no refusal
      // to explain. The early return leaves the form untouched, with the retry button showing.
      if (waitsForConnection(failure)) {
        setUnsent(true);
        setError(unsentMessage);
        return;
      }
      // The result carries either a `duplicate`, which opens the dialog, or a `message`, which is
      // shown above the save button.
      const refusal = refusalOf(failure, saveFailedMessage);
      if ('duplicate' in refusal) await _showDuplicate(refusal.duplicate);
      else setError(refusal.message);
    }
  });

  // The three parts depend on each other: `scroll` must be on the page's ScrollView and
  // `placeField` must reach the fields through the provider, otherwise `showField` finds nothing
  // to measure and returns without scrolling.
  const { scroll, placeField, showField } = useScrollToProblem();

  /** Scrolls to the first field, in the form's order, that has a message, and focuses it. */
  function _showFirstProblem(errors: FieldErrors<ReviewFormValues>) {
    // The number of items is passed along so that errors inside the list can be searched too. A
    // null name means there is no field to scroll to.
    const name = firstFieldWithError(errors, items.fields.length);
    if (name === null) return;
    // The date is chosen in a calendar, not typed: it is shown, not focused.
    showField(name, () => name !== 'purchaseDateText' && setFocus(name));
  }

  // Both the save button and the retry button submit through `handleSubmit`, so a retry validates
  // again and sends the values as they are now, not those of the failed attempt.
  return (
    <FieldPlacesProvider value={placeField}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
      >
        {!editing && photos.length > 0 ? <ReceiptPhotos photos={photos} /> : null}
        <_Header reading={reading} />
        <_PurchaseFields control={control} disabled={saving} onOpenDate={openPicker}>
          <CategoryField
            selected={category}
            suggestion={reading === undefined ? null : readingSummary(reading).suggestedCategory}
            disabled={saving}
            onChange={setCategory}
          />
        </_PurchaseFields>
        <_Items
          control={control}
          count={items.fields.length}
          keys={items.fields.map((field) => field.id)}
          saving={saving}
          onAdd={_addItem}
          onRemove={_removeItem}
          onPriceTyped={itemTotals.priceTyped}
          onTotalTyped={itemTotals.totalTyped}
        />
        <ItemsSum control={control} warningColor={warningRed} />
        {sessionEnded && signInAgain !== null ? (
          <OutlinedButton
            icon="login"
            disabled={saving}
            testID="review-sign-in-again"
            onPress={() => void signInAgain()}
          >
            Entrar novamente
          </OutlinedButton>
        ) : null}
        {error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>
        ) : null}
        {unsent ? (
          <OutlinedButton
            icon="refresh"
            disabled={saving}
            onPress={() => void handleSubmit(_save, _showFirstProblem)()}
          >
            Tentar de novo
          </OutlinedButton>
        ) : null}
        <FilledButton
          icon="content-save"
          busy={saving}
          testID="review-save"
          onPress={() => void handleSubmit(_save, _showFirstProblem)()}
        >
          {saving ? 'Salvando…' : editing ? 'Salvar alterações' : 'Confirmar e salvar compra'}
        </FilledButton>
      </ScrollView>
      <_PurchaseDatePicker {...picker} />
    </FieldPlacesProvider>
  );
}

/** The purchase's own fields, above its items. */
/** `children`: the fields shown under the store's (the category). */
function _PurchaseFields({
  control,
  disabled,
  onOpenDate,
  children,
}: {
  control: FormControl;
  disabled: boolean;
  /**
   * Opens the calendar; the date field itself takes no typing.
   */
  onOpenDate: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <Text variant="titleLarge">Dados da compra</Text>
      <TextField
        control={control}
        name="storeName"
        label="Loja ou estabelecimento *"
        testID="review-store"
        disabled={disabled}
        required
      />
      <CnpjField control={control} disabled={disabled} />
      {children}
      <DateField control={control} disabled={disabled} onOpen={onOpenDate} />
      <TextField
        control={control}
        name="totalAmount"
        label="Valor total *"
        testID="review-total"
        keyboard="decimal-pad"
        prefix="R$ "
        disabled={disabled}
        required
        amount
      />
      <TextField
        control={control}
        name="paymentMethod"
        label="Forma de pagamento"
        testID="review-payment"
        disabled={disabled}
      />
      <TextField
        control={control}
        name="notes"
        label="Observações"
        testID="review-notes"
        maxLines={3}
        disabled={disabled}
      />
    </>
  );
}

/** The items' heading with its add button, and one card per item (removable while two or more). */
function _Items({
  control,
  count,
  keys,
  saving,
  onAdd,
  onRemove,
  onPriceTyped,
  onTotalTyped,
}: {
  control: FormControl;
  /**
   * Decides only whether the cards can be removed; the cards themselves are drawn from `keys`.
   */
  count: number;
  /**
   * The field ids, in item order. As React keys they keep each card with its own item: when the
   * first of three is removed, the other two keep their cards and whatever state these hold.
   */
  keys: string[];
  saving: boolean;
  onAdd: () => void;
  onRemove: (index: number) => void;
  onPriceTyped: (index: number) => void;
  /**
   * The text is passed as well as the index, because an emptied total returns to being calculated
   * while any other text makes it the user's own.
   */
  onTotalTyped: (index: number, text: string) => void;
}) {
  return (
    <>
      <View style={styles.itemsHeading}>
        <Text variant="titleLarge">Itens</Text>
        <Button
          icon="plus"
          disabled={saving}
          onPress={onAdd}
          contentStyle={styles.touchHeight}
          testID="review-add-item"
        >
          Adicionar item
        </Button>
      </View>
      {keys.map((key, index) => (
        <ItemCard
          key={key}
          control={control}
          index={index}
          saving={saving}
          onRemove={count > 1 ? () => onRemove(index) : undefined}
          onPriceTyped={() => onPriceTyped(index)}
          onTotalTyped={(text) => onTotalTyped(index, text)}
        />
      ))}
    </>
  );
}

/**
 * A session that ends while the form holds what the user typed (a new reading always does)
 * keeps the user here, with the message (given to `setError`) and a way to sign in again; the
 * form stays as it is. `signInAgain` is null outside a session gate.
 */
function useKeepUnsaved(setError: (message: string | null) => void, unsaved: () => boolean) {
  // Lets both the session callback and the sign-in, which waits for an answer, stop once the form
  // is gone.
  const shown = useStillShown();
  const navigation = useNavigation();
  const [sessionEnded, setSessionEnded] = useState(false);
  const askToSignIn = useKeepOnSessionEnd(() => {
    // Returning false declines to keep the user here. That happens when the form is gone, when
    // another screen lies over it, or when nothing would be lost.
    if (!shown.current || !navigation.isFocused() || !unsaved()) return false;
    setSessionEnded(true);
    setError(SESSION_ENDED_MESSAGE);
    return true;
  });
  async function signInAgain() {
    // If the sign-in is not completed, the message and the button stay, so the user can try again.
    if (askToSignIn === null || !(await askToSignIn()) || !shown.current) return;
    setSessionEnded(false);
    setError(null);
  }
  // The null is passed on so the screen can leave the button out when there is no way to sign in
  // from here.
  return { sessionEnded, signInAgain: askToSignIn === null ? null : signInAgain };
}

/**
 * The purchase's date, chosen in a calendar: the date as chosen, the opening of the calendar and
 * what the calendar is drawn with. `onPicked` hears each new choice.
 */
function usePurchaseDate(initial: DateTimeValue, onPicked: (picked: DateTimeValue) => void) {
  // `initial` counts only on the first render; after that only a pick changes the date.
  const [purchaseDate, setPurchaseDate] = useState<DateTimeValue>(initial);
  const [visible, setVisible] = useState(false);
  // One Date per chosen day: the calendar drops the user's pending choice when this prop changes.
  const date = useMemo(
    () => clampToPurchaseDateRange(toLocalCalendarDate(purchaseDate)),
    [purchaseDate],
  );
  // Closes the calendar in either case. A confirmation without a day leaves the date as it was and
  // does not call `onPicked`.
  function onPick(chosen: Date | undefined) {
    setVisible(false);
    if (chosen === undefined) return;
    const picked = fromLocalDate(chosen);
    setPurchaseDate(picked);
    onPicked(picked);
  }
  // Spread as it is into `_PurchaseDatePicker`. Its `date` is limited to the allowed range for
  // display, while `purchaseDate` keeps the unclamped value until the user picks another day.
  const picker = { visible, date, onDismiss: () => setVisible(false), onPick };
  return { purchaseDate, openPicker: () => setVisible(true), picker };
}

function _PurchaseDatePicker({
  visible,
  date,
  onDismiss,
  onPick,
}: {
  visible: boolean;
  date: Date;
  onDismiss: () => void;
  onPick: (date: Date | undefined) => void;
}) {
  // The range and the last year are worked out on each render, so they follow the current day.
  // `picked.date` can be undefined, a case `onPick` handles.
  return (
    <DatePickerModal
      locale={DATE_PICKER_LOCALE}
      mode="single"
      visible={visible}
      date={date}
      validRange={purchaseDateRange()}
      startWeekOnMonday={START_WEEK_ON_MONDAY}
      startYear={2000}
      endYear={new Date().getFullYear()}
      label="Data da compra"
      withDateFormatInLabel={false}
      onDismiss={onDismiss}
      onConfirm={(picked) => onPick(picked.date)}
    />
  );
}

/** What the form is for; over a new reading, what the reading says of itself. */
function _Header({ reading }: { reading: ScanReading | undefined }) {
  const editing = reading === undefined;
  // Null when there is no reading, which leaves only the title in the card.
  const summary = reading === undefined ? null : readingSummary(reading);
  // Each line of the summary has its own condition. Confidence is compared with null rather than
  // tested for truth, so a reading with 0 still shows "0%".
  return (
    <AppCard>
      <Card.Content style={styles.headerContent}>
        <View style={styles.headerRow}>
          <DecorativeIcon
            name="text-box-check-outline"
            size={28}
            color={toviraColors.primary}
            direction="ltr"
          />
          <Text style={styles.headerTitle}>
            {editing ? 'Atualize os dados da compra' : 'Confira antes de salvar'}
          </Text>
        </View>
        {summary !== null ? (
          <>
            <Text variant="bodyMedium" style={bodyTextStyle}>
              A leitura da IA é uma sugestão. Confirme o total e os itens.
            </Text>
            {summary.itemsFromOfficialRecord ? (
              <Text style={[bodyTextStyle, styles.bold]}>Itens conferidos com a nota oficial.</Text>
            ) : null}
            {summary.confidencePercent !== null ? (
              <Text style={[bodyTextStyle, styles.bold]}>
                Confiança da leitura: {summary.confidencePercent}%
              </Text>
            ) : null}
            {summary.suggestedCategory !== null ? (
              <Text style={[bodyTextStyle, styles.bold]}>
                Categoria sugerida: {summary.suggestedCategory}
              </Text>
            ) : null}
            {summary.unidentifiedFields.length > 0 ? (
              <Text style={[styles.bold, { color: warningRed }]}>
                Não identificados: {unidentifiedFieldNames(summary.unidentifiedFields).join(', ')}
              </Text>
            ) : null}
          </>
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * `flexShrink` lets a long title wrap beside its icon instead of running out of the row, and
 * `touchHeight` keeps the add button at least 48 high for a finger.
 */
const styles = StyleSheet.create({
  page: { padding: 20, gap: 16, paddingBottom: 40 },
  headerContent: { gap: 10, paddingVertical: 18 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTitle: { ...appFont(900), fontSize: 20, color: toviraColors.ink, flexShrink: 1 },
  bold: { ...appFont(700), fontSize: 16 },
  itemsHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  error: { ...appFont(700), fontSize: 16 },
  touchHeight: { minHeight: 48 },
});
