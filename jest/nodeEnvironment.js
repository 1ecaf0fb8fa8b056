// Node's environment with the leak check of jest/environment.js, for the backend's tests.
module.exports = require('./environment').NodeEnvironment;
