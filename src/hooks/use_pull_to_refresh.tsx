import { type ReactElement, useState } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { toviraColors } from '@/widgets/theme';
import { useStillShown } from '@/hooks/use_still_shown';

/**
 * The pull-down-to-refresh control of a scrolling view: it spins until `refresh` resolves, then
 * stops (unless the screen is gone by then).
 */
export function usePullToRefresh(refresh: () => Promise<void>): ReactElement<RefreshControlProps> {
  const shown = useStillShown();
  const [pulling, setPulling] = useState(false);

  async function pull() {
    setPulling(true);
    await refresh();
    if (shown.current) setPulling(false);
  }

  return (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void pull()}
      colors={[toviraColors.primary]}
      tintColor={toviraColors.primary}
    />
  );
}
