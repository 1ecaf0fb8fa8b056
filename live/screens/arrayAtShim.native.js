// Stands in for the array.prototype.at package (see metro.config.js), which brings es-abstract
// along: Hermes has Array.prototype.at; this fills it in only where a runtime lacks it.
function shim() {
  if (typeof Array.prototype.at === 'function') return;
  // Filling in a missing standard method is what this module is for.
  // eslint-disable-next-line no-extend-native
  Object.defineProperty(Array.prototype, 'at', {
    configurable: true,
    writable: true,
    value: function at(index) {
      const length = this.length >>> 0;
      const relative = Math.trunc(index) || 0;
      const position = relative < 0 ? length + relative : relative;
      return position < 0 || position >= length ? undefined : this[position];
    },
  });
}

module.exports = { shim };
