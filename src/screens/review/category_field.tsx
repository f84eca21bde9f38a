import type { JsonMap } from '@/core/json';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { useCategories } from '@/queries/use_categories';
import { categoryNamed } from '@/models/category';
import { OutlinedButton } from '@/widgets/buttons';
import { bodyTextStyle } from '@/widgets/theme';

/** The category chosen in the form; undefined until the user's categories are in. */
export type CategorySelection = number | null | undefined;

/** What the purchase body says of the category: the chosen one's id, none, or (not yet known) nothing. */
export function categoryMembers(selection: CategorySelection): JsonMap {
  if (selection === undefined) return {};
  return selection === null ? { category_id: null, category: null } : { category_id: selection };
}

/**
 * The "Categoria" field: a button showing the chosen category that opens the user's categories
 * beneath it, one to tap. Until a category is chosen it takes the one the
 * reading suggests, when the user has one of that name.
 */
export function CategoryField({
  selected,
  suggestion,
  disabled,
  onChange,
}: {
  selected: CategorySelection;
  suggestion: string | null;
  disabled: boolean;
  onChange: (id: number | null) => void;
}) {
  const { query } = useCategories();
  const [open, setOpen] = useState(false);
  const loaded = query.data;
  const categories = loaded ?? [];

  useEffect(() => {
    if (loaded === undefined || selected !== undefined) return;
    onChange(suggestion === null ? null : (categoryNamed(loaded, suggestion)?.id ?? null));
  }, [loaded, selected, suggestion, onChange]);

  const name = categories.find((c) => c.id === selected)?.name ?? 'Sem categoria';
  return (
    <View style={styles.field}>
      <Text style={bodyTextStyle}>Categoria</Text>
      <OutlinedButton
        icon="shape-outline"
        testID="review-category"
        accessibilityLabel={`Categoria: ${name}`}
        accessibilityState={{ expanded: open }}
        disabled={disabled || loaded === undefined}
        onPress={() => setOpen((now) => !now)}
      >
        {name}
      </OutlinedButton>
      {open ? (
        <View style={styles.options} testID="category-options">
          {categories.map((category) => (
            <Chip
              key={category.id}
              selected={category.id === selected}
              showSelectedCheck={false}
              accessibilityRole="button"
              accessibilityLabel={category.name}
              onPress={() => {
                setOpen(false);
                onChange(category.id);
              }}
            >
              {category.name}
            </Chip>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
