import iconFontFile from '../../assets/fonts/app-icons.woff2';

/** The icon font as browsers load it. */
export { iconFontFile };
