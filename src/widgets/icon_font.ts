import iconFontFile from '../../assets/fonts/app-icons.ttf';

/** The icon font as Android loads it. */
export { iconFontFile };
