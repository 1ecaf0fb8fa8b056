// Stands in for the promise.allsettled package (see metro.config.js), which brings es-abstract
// along: Hermes has Promise.allSettled; this fills it in only where a runtime lacks it.
function shim() {
  if (typeof Promise.allSettled === 'function') return;
  Promise.allSettled = function allSettled(values) {
    return Promise.all(
      Array.from(values, (value) =>
        Promise.resolve(value).then(
          (result) => ({ status: 'fulfilled', value: result }),
          (reason) => ({ status: 'rejected', reason }),
        ),
      ),
    );
  };
}

module.exports = { shim };
