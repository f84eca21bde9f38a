import InstrumentSans_400Regular from '../../assets/fonts/InstrumentSans_400Regular.woff2';
import InstrumentSans_500Medium from '../../assets/fonts/InstrumentSans_500Medium.woff2';
import InstrumentSans_700Bold from '../../assets/fonts/InstrumentSans_700Bold.woff2';

/** The InstrumentSans faces the type scale uses (see `fontFamilyFor`), as WOFF2 for browsers. */
export const appFonts = {
  InstrumentSans_400Regular,
  InstrumentSans_500Medium,
  InstrumentSans_700Bold,
};
