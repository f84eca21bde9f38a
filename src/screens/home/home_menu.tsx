/*
 * Draws a three-dot button that opens a menu whose single entry leads to the categories; whether
 * it is open is local state, and the navigation itself is left to the caller's callback.
 */
import { useState } from 'react';
import { Menu, Tooltip } from 'react-native-paper';

import { toviraColors } from '@/widgets/theme';
import { TouchIconButton } from '@/widgets/touch_icon_button';

/** The title bar's menu: the places that are not among the home screen's tiles. */
export function HomeMenu({ onOpenCategories }: { onOpenCategories: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Tooltip title="Mais opções">
          <TouchIconButton
            icon="dots-vertical"
            iconColor={toviraColors.ink}
            accessibilityLabel="Mais opções"
            testID="home-menu"
            onPress={() => setOpen(true)}
          />
        </Tooltip>
      }
    >
      <Menu.Item
        leadingIcon="shape-outline"
        title="Categorias"
        testID="menu-categories"
        onPress={() => {
          // Closed before leaving, so the menu is not still open when the user comes back to this
          // screen.
          setOpen(false);
          onOpenCategories();
        }}
      />
    </Menu>
  );
}
