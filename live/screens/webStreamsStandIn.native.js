// Stands in for web-streams-polyfill in the native bundle. Expo's runtime defines the WHATWG streams on
// the global object before any module runs (its own copy of that polyfill); LiveKit's React Native
// package would bring a second copy to install only where they are missing.
module.exports = {
  ReadableStream: globalThis.ReadableStream,
  WritableStream: globalThis.WritableStream,
  TransformStream: globalThis.TransformStream,
  CountQueuingStrategy: globalThis.CountQueuingStrategy,
  ByteLengthQueuingStrategy: globalThis.ByteLengthQueuingStrategy,
};
