// Stands in for a polyfill whose feature the native runtime has before any module runs: Hermes defines
// Symbol.iterator, and Expo's runtime Symbol.asyncIterator.
