// Expo Router's ExperimentalStack as its index imports it, in a release bundle (see scripts/left_out.cjs).
const { leftOutModule } = require('./stand_in.cjs');

module.exports = leftOutModule("Expo Router's ExperimentalStack");
