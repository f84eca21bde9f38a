import { useState } from 'react';
import { IconButton, Menu, Tooltip } from 'react-native-paper';

import { toviraColors } from '@/widgets/theme';

/** The title bar's menu: the places that are not among the home screen's tiles. */
export function HomeMenu({ onOpenCategories }: { onOpenCategories: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Tooltip title="Mais opções">
          <IconButton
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
          setOpen(false);
          onOpenCategories();
        }}
      />
    </Menu>
  );
}
