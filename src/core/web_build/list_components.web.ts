// react-native-web's list components, the bundle of their own that the web build loads when a list
// is first drawn (lists_on_demand.web.tsx). The bundler gives this module, and the library's
// animated lists, the library's modules themselves (metro.config.js).
export { default as FlatList } from 'react-native-web/dist/exports/FlatList';
export { default as SectionList } from 'react-native-web/dist/exports/SectionList';
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
