// The Material 2 palette colours that react-native-paper's own modules import, for the bundle.
// Paper's full palette module holds some 250 named colours (about 24 KB of bundle); its
// components read these few, the app none. metro.config.js sends Paper's imports of that module
// here; test/paper_md2_colors.test.ts checks that every name Paper imports is here, with
// Paper's value.
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
