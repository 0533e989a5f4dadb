// Jest stand-in for Expo's virtual module of EXPO_PUBLIC_* variables, which the
// Expo bundler provides (and, in release bundles, inlines as constants).
module.exports = { env: process.env };
