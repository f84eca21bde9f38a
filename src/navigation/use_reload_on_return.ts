import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * Runs `reload` each time this screen becomes the visible one again after a screen it opened
 * covered it, however that one ended (back, replaced by another that then ended, closed with a
 * result): once per return, and never while nothing covered it. A screen that replaced the one
 * it opened does not count as a return, so a save that replaces the form by a detail screen
 * reloads only when the user comes back to this screen. A screen mounted beneath the visible
 * one reloads the first time it is shown.
 */
export function useReloadOnReturn(reload: () => void): void {
  const navigation = useNavigation();
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  });

  useEffect(() => {
    // A screen rebuilt beneath another (a reloaded web address) starts covered: what it loaded
    // then may be stale by the time the user comes down to it.
    let covered = !navigation.isFocused();
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latestReload.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
