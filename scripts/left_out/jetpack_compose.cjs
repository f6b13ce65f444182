// Expo UI's Jetpack Compose views as Stack.Toolbar's Android modules import them, in a release bundle (see
// scripts/left_out.cjs).
const { leftOutModule } = require('./stand_in.cjs');

module.exports = leftOutModule("Expo Router's Stack.Toolbar (Expo UI's Jetpack Compose views)");
