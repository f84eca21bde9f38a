/*
 * Builds the inputs of the purchase review form on top of react-hook-form. `TextField` ties one
 * form path to an input, its validation and its hint; the CNPJ field and the item card's inputs
 * are made from it, while the date has its own controller because it is picked, not typed. Values
 * live in the form behind the shared `control`, not in these components. Each input sits in a
 * `FieldPlace` carrying the same name as its form path, so the two must stay equal.
 */
import { isCompleteCnpj, isValidCnpj } from '@contract/cnpj';
import { type Control, Controller, type FieldPath, useWatch } from 'react-hook-form';
import { type KeyboardTypeOptions, Pressable, StyleSheet, View } from 'react-native';
import { Card, HelperText, TextInput } from 'react-native-paper';

import { hex } from '@/widgets/theme';
import { brandScheme } from '@/core/theme_scheme';
import {
  isAmountOrEmpty,
  isBlank,
  missingDateMessage,
  requiredItemMessage,
  requiredMessage,
  type ReviewFormValues,
} from '@/screens/review/review_form_model';
import { FieldPlace } from '@/screens/review/scroll_to_problem';
import { AppTextInput } from '@/widgets/app_text_input';
import { isoDate, nowLocal } from '@/core/date_time';
import { futureDateMessage, isFutureDateText } from '@/screens/review/purchase_date_rule';
import { RemoveItemButton } from '@/screens/review/remove_item_button';

/**
 * Only a hint: it is passed as `hint` and not as a validation rule, so a purchase with such a
 * number can still be saved.
 */
const cnpjHint = 'CNPJ com dígitos verificadores inválidos.';
/** Material's low surface-container tone of the brand scheme, for the item cards. */
const itemCardTint = hex(brandScheme.surfaceContainerLow);

export type FormControl = Control<ReviewFormValues>;

type FieldProps = {
  control: FormControl;
  /**
   * A typed path into the form values, nested ones included, such as `items.0.description`.
   */
  name: FieldPath<ReviewFormValues>;
  label: string;
  testID: string;
  keyboard?: KeyboardTypeOptions;
  /**
   * Above 1 the input becomes multiline with that many lines; at 1 no line count is passed.
   */
  maxLines?: number;
  prefix?: string;
  required?: boolean;
  /**
   * Used both for a missing value and for an amount that can't be read, so the wording has to suit
   * the two cases.
   */
  requiredText?: string;
  /** An amount or quantity: a text that is no number shows `requiredText` too. */
  amount?: boolean;
  disabled: boolean;
  /** Shown under the field when there is no error to show; it never blocks saving. */
  hint?: string | null;
  /** Told of each text the user types, after the form has it. */
  onTyped?: (text: string) => void;
};

/** One text field of the form, checked only when saving. */
export function TextField({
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
  onTyped,
}: FieldProps) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{
        validate: (value) => {
          // The form's value may be undefined; it is then judged as an empty text.
          const text = String(value ?? '');
          // Blank is tested before the number check, so a required amount left empty is refused
          // here. An optional one goes on to the next line.
          if (required && isBlank(text)) return requiredText;
          // Returning true accepts the value; a returned text becomes the error message shown
          // under the input.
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
            onChangeText={(text) => {
              // The form is updated first, so that a callback reading the form's values, for
              // instance to work out an item's total, finds the new text there.
              field.onChange(text);
              onTyped?.(text);
            }}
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

export function CnpjField({ control, disabled }: { control: FormControl; disabled: boolean }) {
  const cnpj = useWatch({ control, name: 'storeDocument' });
  // The check digits are judged only once the number is complete; otherwise the hint would show
  // from the first digit typed.
  const wrongDigits = isCompleteCnpj(cnpj) && !isValidCnpj(cnpj);
  return (
    <TextField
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
export function DateField({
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
      rules={{
        // The empty text needs its own test, because `isFutureDateText` answers false for what it
        // can't read and would let it pass. Today is read at each validation, so a form left open
        // past midnight is judged by the new day. With today 2024-03-05, "05/03/2024" passes and
        // "06/03/2024" is refused.
        validate: (value) =>
          value === ''
            ? missingDateMessage
            : isFutureDateText(value, isoDate(nowLocal()))
              ? futureDateMessage
              : true,
      }}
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
                  style={styles.touchTarget}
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

/**
 * The inputs of one purchased item. The card holds no state: every input writes to the form under
 * `items.<index>`, and the callbacks let the parent react to typed prices and totals.
 */
export function ItemCard({
  control,
  index,
  saving,
  onRemove,
  onPriceTyped,
  onTotalTyped,
}: {
  control: FormControl;
  /**
   * Position in the form's `items`, from 0. It is part of each field name and testID, so the cards
   * after a removed item take over lower numbers.
   */
  index: number;
  saving: boolean;
  /**
   * Without it the card shows no remove button, and the description takes the whole row.
   */
  onRemove?: () => void;
  /** Told when the quantity or the unit price is typed, and when the total is. */
  onPriceTyped?: () => void;
  /**
   * Unlike `onPriceTyped`, it receives the typed text.
   */
  onTotalTyped?: (text: string) => void;
}) {
  const id = `item-${index}`;
  // Called as a plain function that returns elements. Used as a component it would be a new type
  // at each render, and React would remount the input, losing the focus while typing. `options` is
  // spread last, so it can override the defaults above it, `disabled` included.
  const field = (
    member: 'quantity' | 'unit' | 'unitPrice' | 'totalPrice',
    label: string,
    testSuffix: string,
    options: Partial<FieldProps> = {},
  ) => (
    <View style={styles.grow}>
      <TextField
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
            <TextField
              control={control}
              name={`items.${index}.description`}
              label="Descrição *"
              testID={`${id}-description`}
              required
              requiredText={requiredItemMessage}
              maxLines={3}
              disabled={saving}
            />
          </View>
          {onRemove !== undefined ? (
            <RemoveItemButton
              control={control}
              index={index}
              testID={`${id}-remove`}
              disabled={saving}
              onPress={onRemove}
            />
          ) : null}
        </View>
        <View style={styles.row}>
          {field('quantity', 'Qtd.', 'quantity', { ...itemAmount, onTyped: onPriceTyped })}
          {field('unit', 'Unid.', 'unit')}
        </View>
        <View style={styles.row}>
          {field('unitPrice', 'Vlr. unit.', 'unit-price', {
            ...itemAmount,
            prefix: 'R$ ',
            onTyped: onPriceTyped,
          })}
          {field('totalPrice', 'Vlr. total *', 'total', {
            ...itemAmount,
            prefix: 'R$ ',
            required: true,
            onTyped: onTotalTyped,
          })}
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  itemCard: { borderRadius: 18 },
  itemContent: { gap: 12, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, alignSelf: 'stretch' },
  grow: { flex: 1 },
  touchTarget: { width: 48, height: 48 },
});
