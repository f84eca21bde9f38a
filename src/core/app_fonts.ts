import { InstrumentSans_400Regular } from '@expo-google-fonts/instrument-sans/400Regular';
import { InstrumentSans_500Medium } from '@expo-google-fonts/instrument-sans/500Medium';
import { InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans/700Bold';

/** The InstrumentSans faces the type scale uses (see `fontFamilyFor`), as Android loads them. */
export const appFonts = {
  InstrumentSans_400Regular,
  InstrumentSans_500Medium,
  InstrumentSans_700Bold,
};
