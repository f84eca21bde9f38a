/*
 * Checks the ref of useStillShown across mount and unmount, holding the ref itself so it can be
 * read afterwards.
 */
import { renderHook } from '@testing-library/react-native';

import { useStillShown } from './use_still_shown';

test('useStillShown is true while mounted and false once unmounted', async () => {
  const { result, unmount } = await renderHook(() => useStillShown());
  const shown = result.current;
  expect(shown.current).toBe(true);
  await unmount();
  expect(shown.current).toBe(false);
});
