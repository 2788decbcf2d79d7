// The colours of react-native-paper's Material Design 2 palette that the library's own modules
// take from it, which the web build gives them in place of the whole palette (metro.config.js):
// the palette's 250-odd colours are some 24 KB of the start bundle, and its modules use nine. Only the
// package index, which publishes the palette as `MD2Colors`, still gets all of it.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
