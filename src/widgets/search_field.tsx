import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { TextInput, Tooltip } from 'react-native-paper';

import { AppTextInput } from '@/widgets/app_text_input';
import { TouchIconButton } from '@/widgets/touch_icon_button';

/** How long the search waits after the last keystroke before it searches. */
const SEARCH_DELAY_MS = 450;

type SearchFieldProps = {
  /** The field's label and hint; a purchase search by default. */
  label?: string;
  placeholder?: string;
  /** The text the field starts with (a search for it is the caller's). */
  initialText?: string;
  testID?: string;
  /** Whether the clear button is drawn (the screen decides: for the search it last loaded). */
  showClear: boolean;
  /** A search for this text: 450 ms after the last keystroke, or at once when cleared. */
  onSearch: (text: string) => void;
};

/**
 * The list's search text lives here, so that typing redraws the field alone. A search that still
 * waits when the field goes is dropped.
 */
export function SearchField({
  label = 'Buscar por loja, produto ou observação',
  placeholder = 'Loja, produto ou observações',
  initialText = '',
  testID = 'list-search',
  showClear,
  onSearch,
}: SearchFieldProps) {
  const [text, setText] = useState(initialText);
  // The text a waiting search reads when its time comes: the latest, cleared or typed.
  const latest = useRef(initialText);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  function changed(next: string) {
    setText(next);
    latest.current = next;
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      onSearch(latest.current);
    }, SEARCH_DELAY_MS);
  }

  function clear() {
    setText('');
    latest.current = '';
    onSearch('');
  }

  return (
    <View>
      <AppTextInput
        testID={testID}
        label={label}
        placeholder={placeholder}
        value={text}
        onChangeText={changed}
        returnKeyType="search"
        onSubmitEditing={() => Keyboard.dismiss()}
        left={<TextInput.Icon icon="magnify" />}
        contentStyle={showClear ? styles.textBesideClear : undefined}
      />
      {/* Drawn over the field's end rather than as Paper's adornment, which has no tooltip. */}
      {showClear && (
        <View style={styles.clear} pointerEvents="box-none">
          <Tooltip title="Limpar busca">
            <TouchIconButton
              icon="close"
              accessibilityLabel="Limpar busca"
              onPress={clear}
              testID="list-clear-search"
            />
          </Tooltip>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  textBesideClear: { paddingRight: 56 },
  // Paper's outlined field sits 6 below its top, where the floating label goes.
  clear: { position: 'absolute', top: 6, bottom: 0, right: 4, justifyContent: 'center' },
});
