import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useRef,
} from 'react';
import type { ScrollView } from 'react-native';
import { View } from 'react-native';

/** Space kept above a field scrolled to: its floating label and the heading above stay in view. */
const FIELD_MARGIN_ABOVE = 56;

type PlaceField = (name: string, view: View | null) => void;

/** Where each field is drawn, by its name in the form, so saving can bring a problem in view. */
const FieldPlaces = createContext<PlaceField>(() => undefined);

export const FieldPlacesProvider = FieldPlaces.Provider;

/** The box of the form's field `name`, made known to the form. */
export function FieldPlace({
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

export type ScrollToProblem = {
  readonly scroll: RefObject<ScrollView | null>;
  /** Given to the fields through `FieldPlacesProvider`. */
  readonly placeField: PlaceField;
  /** Scrolls the field so named into view, then hands it to `shown` (to focus it, say). */
  readonly showField: (name: string, shown: () => void) => void;
};

/** Brings a form's field into view in its scrolling page, by the field's name. */
export function useScrollToProblem(): ScrollToProblem {
  const scroll = useRef<ScrollView>(null);
  const fieldViews = useRef(new Map<string, View>());
  const placeField = useCallback((name: string, view: View | null) => {
    if (view === null) fieldViews.current.delete(name);
    else fieldViews.current.set(name, view);
  }, []);

  const showField = useCallback((name: string, shown: () => void) => {
    const view = fieldViews.current.get(name);
    // Implemented by React Native and by its web version, though not in the types.
    const page = (
      scroll.current as unknown as { getInnerViewRef(): View | null } | null
    )?.getInnerViewRef();
    if (view === undefined || !page) return;
    view.measureLayout(page, (_x, y) => {
      scroll.current?.scrollTo({ y: Math.max(0, y - FIELD_MARGIN_ABOVE), animated: false });
      shown();
    });
  }, []);

  return { scroll, placeField, showField };
}
