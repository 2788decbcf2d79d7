// A production build's stand-in for library modules that only development builds use
// (metro.config.js says which): checks whose every call sits behind
// `process.env.NODE_ENV !== 'production'`, which a production build drops, while the library's
// import of them would keep them, and what they import, in its bundle. They are react-native-web's
// style validation with its CSS value parser, and React Navigation's checks of the navigation
// state. src/core/web_build/web_build_modules.test.ts checks that every use of them is a
// development-only one.
export {};
