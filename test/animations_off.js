// The screen tests run as a phone does under a UI test run, with its animations
// turned off: React Native then swaps in its still Animated, which puts each value
// at its end at once (Libraries/Animated/AnimatedExports.js, Platform.isDisableAnimations).
// Running, the JS-driven animations (the menu panel's slide, the load bar's sweep)
// would update their views on timers of their own, outside act(...) and past the end
// of the case that started them. A phone reports the setting among its platform
// constants (Android: the IS_DISABLE_ANIMATIONS system property, AndroidInfoModule.kt;
// iOS: whenever it runs under a test runner, RCTPlatform.mm's isTesting); so does this one.
const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;

const { getConstants } = NativeModules.PlatformConstants;
NativeModules.PlatformConstants.getConstants = () => ({ ...getConstants(), isDisableAnimations: true });
