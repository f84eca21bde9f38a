// What the app takes from react-native-paper-dates, without the package's index, which also
// brings its time pickers, its text input and every one of its translations. The bundler resolves
// the package's name to this file (metro.config.js); types and tests see the package itself.
export { default as DatePickerModal } from 'react-native-paper-dates/src/Date/DatePickerModal';
export { default as pt } from 'react-native-paper-dates/src/translations/pt';
export { registerTranslation } from 'react-native-paper-dates/src/translations/utils';
