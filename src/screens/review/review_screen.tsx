import { isCompleteCnpj, isValidCnpj } from '@contract/cnpj';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type Control,
  Controller,
  type FieldErrors,
  type FieldPath,
  useFieldArray,
  useForm,
  useWatch,
} from 'react-hook-form';
import { type KeyboardTypeOptions, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { fromLocalDate, toLocalCalendarDate, type DateTimeValue } from '@/core/date_time';
import { appFont, bodyTextStyle, hex, toviraColors, useAppTheme } from '@/widgets/theme';
import { brandScheme } from '@/core/theme_scheme';
import { duplicateDialogChoice, refusalOf } from '@/flows/duplicate_dialog';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { SESSION_ENDED_MESSAGE } from '@/core/api_exception';
import { useKeepOnSessionEnd } from '@/hooks/use_session_ended';
import { useStillShown } from '@/hooks/use_still_shown';
import type { DuplicateAnswer } from '@/models/duplicate_answer';
import type { ScreenProps } from '@/navigation/routes';
import { useReplace } from '@/navigation/use_push_and_wait';
import { CategoryField, categoryMembers, type CategorySelection } from './category_field';
import {
  _format,
  createBody,
  firstFieldWithError,
  initialForm,
  isAmountOrEmpty,
  isBlank,
  missingDateMessage,
  newItemEditor,
  purchaseBody,
  readingSummary,
  requiredItemMessage,
  requiredMessage,
  type ReviewFormValues,
  unidentifiedFieldNames,
} from '@/screens/review/review_form_model';
import { AppCard } from '@/widgets/app_card';
import { AppTextInput } from '@/widgets/app_text_input';
import { FilledButton, OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import {
  DATE_PICKER_LOCALE,
  PURCHASE_DATE_RANGE,
  clampToPurchaseDateRange,
} from '@/widgets/date_picker_locale';
import { DecorativeIcon } from '@/widgets/plain_icon';

const saveFailedMessage = 'Não foi possível salvar a compra. Confira os dados e tente novamente.';
const cnpjHint = 'CNPJ com dígitos verificadores inválidos.';
const warningRed = '#A12632';
/** Material's low surface-container tone of the brand scheme, for the item cards. */
const itemCardTint = hex(brandScheme.surfaceContainerLow);

type FormControl = Control<ReviewFormValues>;

/** Space kept above a field scrolled to: its floating label and the heading above stay in view. */
const FIELD_MARGIN_ABOVE = 56;

/** Where each field is drawn, by its name in the form, so saving can bring a problem in view. */
const FieldPlaces = createContext<(name: string, view: View | null) => void>(() => undefined);

/** The box of the form's field `name`, made known to the form. */
function FieldPlace({
  name,
  pointerEvents,
  children,
}: {
  name: string;
  pointerEvents?: 'none';
  children: ReactNode;
}) {
  const placeField = useContext(FieldPlaces);
  return (
    <View ref={(view) => placeField(name, view)} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}

/** Confirms what the AI read from a receipt, or edits a stored purchase, and saves it. */
export function ReviewScreen({ route, navigation }: ScreenProps<'Review'>) {
  const { scan, purchase } = route.params;
  const editing = purchase !== undefined;
  const api = useApi();
  const shown = useStillShown();
  const replace = useReplace();
  const confirm = useConfirm();
  const theme = useAppTheme();

  const [initial] = useState(() => initialForm(scan, purchase));
  const [purchaseDate, setPurchaseDate] = useState<DateTimeValue>(initial.purchaseDate);
  const [pickingDate, setPickingDate] = useState(false);
  // One Date per chosen day: the calendar drops the user's pending choice when this prop changes.
  const pickerDate = useMemo(
    () => clampToPurchaseDateRange(toLocalCalendarDate(purchaseDate)),
    [purchaseDate],
  );
  const [error, setError] = useState<string | null>(null);
  const [category, setCategory] = useState<CategorySelection>(
    purchase === undefined ? undefined : purchase.categoryId,
  );
  const [suggestedCategory] = useState(() => readingSummary(scan).suggestedCategory);

  const { control, handleSubmit, setValue, getValues, setFocus } = useForm<ReviewFormValues>({
    defaultValues: initial.values,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    // The first message may be far above the save button: _showFirstProblem brings it in view.
    shouldFocusError: false,
  });
  const items = useFieldArray({ control, name: 'items' });

  // A session that ends while the form holds what the user typed (a new reading always does)
  // keeps the user here, with the message and a way to sign in again; the form stays as it is.
  const [sessionEnded, setSessionEnded] = useState(false);
  const signInAgain = useKeepOnSessionEnd(() => {
    const unsaved = !editing || JSON.stringify(getValues()) !== JSON.stringify(initial.values);
    if (!shown.current || !navigation.isFocused() || !unsaved) return false;
    setSessionEnded(true);
    setError(SESSION_ENDED_MESSAGE);
    return true;
  });

  async function _signInAgain() {
    if (signInAgain === null || !(await signInAgain()) || !shown.current) return;
    setSessionEnded(false);
    setError(null);
  }

  function _pickDate(date: Date | undefined) {
    setPickingDate(false);
    if (date === undefined) return;
    const picked = fromLocalDate(date);
    setPurchaseDate(picked);
    setValue('purchaseDateText', _format(picked));
  }

  function _addItem() {
    items.append(newItemEditor());
  }

  function _removeItem(index: number) {
    if (items.fields.length > 1) items.remove(index);
  }

  async function _showDuplicate(existing: DuplicateAnswer) {
    const uuid = await duplicateDialogChoice(confirm, existing, {
      content: 'Nenhum novo registro foi criado.',
      cancelLabel: 'Voltar',
    });
    if (uuid !== null && shown.current) replace('PurchaseDetail', { uuid });
  }

  const { busy: saving, run: _save } = useBusyAction(async (values: ReviewFormValues) => {
    setError(null);
    try {
      const saved = editing
        ? await api.updatePurchase(purchase.uuid, {
            ...purchaseBody(values, purchaseDate),
            ...categoryMembers(category),
          })
        : await api.createPurchase({
            ...createBody(values, purchaseDate, scan),
            ...categoryMembers(category),
          });
      if (!shown.current) return;
      replace('PurchaseDetail', { uuid: saved.uuid });
    } catch (failure) {
      if (!shown.current) return;
      const refusal = refusalOf(failure, saveFailedMessage);
      if ('duplicate' in refusal) await _showDuplicate(refusal.duplicate);
      else setError(refusal.message);
    }
  });

  const scroll = useRef<ScrollView>(null);
  const fieldViews = useRef(new Map<string, View>());
  const placeField = useCallback((name: string, view: View | null) => {
    if (view === null) fieldViews.current.delete(name);
    else fieldViews.current.set(name, view);
  }, []);

  /** Scrolls to the first field, in the form's order, that has a message, and focuses it. */
  function _showFirstProblem(errors: FieldErrors<ReviewFormValues>) {
    const name = firstFieldWithError(errors, items.fields.length);
    const view = name === null ? undefined : fieldViews.current.get(name);
    // Implemented by React Native and by its web version, though not in the types.
    const page = (
      scroll.current as unknown as { getInnerViewRef(): View | null } | null
    )?.getInnerViewRef();
    if (name === null || view === undefined || !page) return;
    view.measureLayout(page, (_x, y) => {
      scroll.current?.scrollTo({ y: Math.max(0, y - FIELD_MARGIN_ABOVE), animated: false });
      // The date is chosen in a calendar, not typed: it is shown, not focused.
      if (name !== 'purchaseDateText') setFocus(name);
    });
  }

  const saveLabel = saving
    ? 'Salvando…'
    : editing
      ? 'Salvar alterações'
      : 'Confirmar e salvar compra';

  return (
    <FieldPlaces.Provider value={placeField}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
      >
        <_Header editing={editing} scan={scan} />
        <Text variant="titleLarge">Dados da compra</Text>
        <_Field
          control={control}
          name="storeName"
          label="Loja ou estabelecimento *"
          testID="review-store"
          disabled={saving}
          required
        />
        <CnpjField control={control} disabled={saving} />
        <CategoryField
          selected={category}
          suggestion={editing ? null : suggestedCategory}
          disabled={saving}
          onChange={setCategory}
        />
        <_DateField control={control} disabled={saving} onOpen={() => setPickingDate(true)} />
        <_Field
          control={control}
          name="totalAmount"
          label="Valor total *"
          testID="review-total"
          keyboard="decimal-pad"
          prefix="R$ "
          disabled={saving}
          required
          amount
        />
        <_Field
          control={control}
          name="paymentMethod"
          label="Forma de pagamento"
          testID="review-payment"
          disabled={saving}
        />
        <_Field
          control={control}
          name="notes"
          label="Observações"
          testID="review-notes"
          maxLines={3}
          disabled={saving}
        />
        <View style={styles.itemsHeading}>
          <Text variant="titleLarge">Itens</Text>
          <Button icon="plus" disabled={saving} onPress={_addItem} testID="review-add-item">
            Adicionar item
          </Button>
        </View>
        {items.fields.map((field, index) => (
          <_ItemCard
            key={field.id}
            control={control}
            index={index}
            saving={saving}
            onRemove={items.fields.length > 1 ? () => _removeItem(index) : undefined}
          />
        ))}
        {sessionEnded && signInAgain !== null ? (
          <OutlinedButton
            icon="login"
            disabled={saving}
            testID="review-sign-in-again"
            onPress={() => void _signInAgain()}
          >
            Entrar novamente
          </OutlinedButton>
        ) : null}
        {error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>
        ) : null}
        <FilledButton
          icon="content-save"
          busy={saving}
          testID="review-save"
          onPress={() => void handleSubmit(_save, _showFirstProblem)()}
        >
          {saveLabel}
        </FilledButton>
      </ScrollView>
      <DatePickerModal
        locale={DATE_PICKER_LOCALE}
        mode="single"
        visible={pickingDate}
        date={pickerDate}
        validRange={PURCHASE_DATE_RANGE}
        startYear={2000}
        endYear={2100}
        label="Data da compra"
        withDateFormatInLabel={false}
        onDismiss={() => setPickingDate(false)}
        onConfirm={({ date }) => _pickDate(date)}
      />
    </FieldPlaces.Provider>
  );
}

function _Header({
  editing,
  scan,
}: {
  editing: boolean;
  scan: ScreenProps<'Review'>['route']['params']['scan'];
}) {
  const summary = editing ? null : readingSummary(scan);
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

type FieldProps = {
  control: FormControl;
  name: FieldPath<ReviewFormValues>;
  label: string;
  testID: string;
  keyboard?: KeyboardTypeOptions;
  maxLines?: number;
  prefix?: string;
  required?: boolean;
  requiredText?: string;
  /** An amount or quantity: a text that is no number shows `requiredText` too. */
  amount?: boolean;
  disabled: boolean;
  /** Shown under the field when there is no error to show; it never blocks saving. */
  hint?: string | null;
};

/** One text field of the form, checked only when saving. */
function _Field({
  control,
  name,
  label,
  testID,
  keyboard = 'default',
  maxLines = 1,
  prefix,
  required = false,
  requiredText = requiredMessage,
  amount = false,
  disabled,
  hint,
}: FieldProps) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{
        validate: (value) => {
          const text = String(value ?? '');
          if (required && isBlank(text)) return requiredText;
          return amount && !isAmountOrEmpty(text) ? requiredText : true;
        },
      }}
      render={({ field, fieldState }) => (
        <FieldPlace name={name}>
          <AppTextInput
            ref={field.ref}
            testID={testID}
            label={label}
            // Paper's floating label is not tied to the input on the web.
            accessibilityLabel={label}
            value={String(field.value ?? '')}
            onChangeText={field.onChange}
            onBlur={field.onBlur}
            keyboardType={keyboard}
            multiline={maxLines > 1}
            numberOfLines={maxLines > 1 ? maxLines : undefined}
            left={prefix !== undefined ? <TextInput.Affix text={prefix} /> : undefined}
            disabled={disabled}
            errorText={fieldState.error?.message ?? null}
          />
          {fieldState.error === undefined && hint ? (
            <HelperText type="info" visible testID={`${testID}-hint`}>
              {hint}
            </HelperText>
          ) : null}
        </FieldPlace>
      )}
    />
  );
}

function CnpjField({ control, disabled }: { control: FormControl; disabled: boolean }) {
  const cnpj = useWatch({ control, name: 'storeDocument' });
  const wrongDigits = isCompleteCnpj(cnpj) && !isValidCnpj(cnpj);
  return (
    <_Field
      control={control}
      name="storeDocument"
      label="CNPJ"
      testID="review-cnpj"
      keyboard="number-pad"
      disabled={disabled}
      hint={wrongDigits ? cnpjHint : null}
    />
  );
}

/**
 * Read-only: a tap anywhere on it opens the calendar. The calendar icon is the field's button
 * for keyboards and screen readers, so the field holds no button inside another.
 */
function _DateField({
  control,
  disabled,
  onOpen,
}: {
  control: FormControl;
  disabled: boolean;
  onOpen: () => void;
}) {
  return (
    <Controller
      control={control}
      name="purchaseDateText"
      rules={{ validate: (value) => (value === '' ? missingDateMessage : true) }}
      render={({ field, fieldState }) => (
        <Pressable
          onPress={onOpen}
          disabled={disabled}
          accessible={false}
          focusable={false}
          testID="review-date"
        >
          <FieldPlace name="purchaseDateText" pointerEvents="none">
            <AppTextInput
              testID="review-date-text"
              label="Data da compra *"
              accessibilityLabel="Data da compra *"
              value={field.value}
              editable={false}
              disabled={disabled}
              right={
                <TextInput.Icon
                  icon="calendar"
                  accessibilityLabel="Escolher a data da compra"
                  forceTextInputFocus={false}
                  disabled={disabled}
                  onPress={onOpen}
                />
              }
              errorText={fieldState.error?.message ?? null}
            />
          </FieldPlace>
        </Pressable>
      )}
    />
  );
}

/** What the item's amount fields (quantity and prices) share. */
const itemAmount = {
  keyboard: 'decimal-pad',
  requiredText: requiredItemMessage,
  amount: true,
} as const satisfies Partial<FieldProps>;

function _ItemCard({
  control,
  index,
  saving,
  onRemove,
}: {
  control: FormControl;
  index: number;
  saving: boolean;
  onRemove?: () => void;
}) {
  const id = `item-${index}`;
  const field = (
    member: 'quantity' | 'unit' | 'unitPrice' | 'totalPrice',
    label: string,
    testSuffix: string,
    options: Partial<FieldProps> = {},
  ) => (
    <View style={styles.grow}>
      <_Field
        control={control}
        name={`items.${index}.${member}`}
        label={label}
        testID={`${id}-${testSuffix}`}
        disabled={saving}
        {...options}
      />
    </View>
  );
  return (
    <Card mode="contained" style={[styles.itemCard, { backgroundColor: itemCardTint }]}>
      <Card.Content style={styles.itemContent}>
        <View style={styles.row}>
          <View style={styles.grow}>
            <_Field
              control={control}
              name={`items.${index}.description`}
              label="Descrição *"
              testID={`${id}-description`}
              required
              requiredText={requiredItemMessage}
              disabled={saving}
            />
          </View>
          {onRemove !== undefined ? (
            <Tooltip title="Remover item">
              <IconButton
                icon="delete-outline"
                accessibilityLabel="Remover item"
                testID={`${id}-remove`}
                disabled={saving}
                onPress={onRemove}
              />
            </Tooltip>
          ) : null}
        </View>
        <View style={styles.row}>
          {field('quantity', 'Qtd.', 'quantity', itemAmount)}
          {field('unit', 'Unid.', 'unit')}
        </View>
        <View style={styles.row}>
          {field('unitPrice', 'Vlr. unit.', 'unit-price', { ...itemAmount, prefix: 'R$ ' })}
          {field('totalPrice', 'Vlr. total *', 'total', {
            ...itemAmount,
            prefix: 'R$ ',
            required: true,
          })}
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20, gap: 16, paddingBottom: 40 },
  headerContent: { gap: 10, paddingVertical: 18 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTitle: { ...appFont(900), fontSize: 20, color: toviraColors.ink, flexShrink: 1 },
  bold: { ...appFont(700), fontSize: 16 },
  itemsHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  itemCard: { borderRadius: 18 },
  itemContent: { gap: 12, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, alignSelf: 'stretch' },
  grow: { flex: 1 },
  error: { ...appFont(700), fontSize: 16 },
});
