/*
 * Renders an item's delete button, with a spoken label that follows the description as it is
 * typed. Removing the item is left to the caller's `onPress`.
 */
import { type Control, useWatch } from 'react-hook-form';
import { Tooltip } from 'react-native-paper';

import { isBlank, type ReviewFormValues } from '@/screens/review/review_form_model';
import { TouchIconButton } from '@/widgets/touch_icon_button';

/** The item card's remove button, named after the item it removes ("Remover item 3: DETERGENTE"). */
export function RemoveItemButton({
  control,
  index,
  disabled,
  onPress,
  testID,
}: {
  control: Control<ReviewFormValues>;
  index: number;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const description = useWatch({ control, name: `items.${index}.description` });
  // The index counts from 0 and the label from 1: index 2 with a blank description gives just
  // "Remover item 3", without the colon.
  const label = `Remover item ${index + 1}${isBlank(description) ? '' : `: ${description.trim()}`}`;
  return (
    <Tooltip title="Remover item">
      <TouchIconButton
        icon="delete-outline"
        accessibilityLabel={label}
        testID={testID}
        disabled={disabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}
