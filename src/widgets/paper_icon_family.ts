// What react-native-paper loads as its Material Community Icons family (metro.config.js points
// it here): the app's own subset, so the full font and glyph map stay out of the bundle.
import { AppIcon } from './plain_icon';

export default AppIcon;
