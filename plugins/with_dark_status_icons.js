// The app opens on white screens (the start screen's crest, then the sign-in screen)
// and is drawn edge to edge, with the status bar over them: its icons start dark,
// from the first frame and before the JavaScript sets them per screen (the portal
// screen chooses them from the school's bar colour). Android: the app theme's
// windowLightStatusBar, which edge to edge leaves as the theme says; iOS: the
// Info.plist's UIStatusBarStyle for the launch. Later the screens set the style: on
// iOS through the native stack's screen controllers, so view-controller-based
// appearance stays on (an app built with the iOS 27 SDK cannot use the app-level
// status bar calls that turning it off relies on).
const { AndroidConfig, withAndroidStyles, withInfoPlist } = require('expo/config-plugins');

module.exports = function withDarkStatusIcons(config) {
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: 'true',
    });
    return mod;
  });

  config = withInfoPlist(config, (mod) => {
    mod.modResults.UIStatusBarStyle = 'UIStatusBarStyleDarkContent';
    mod.modResults.UIViewControllerBasedStatusBarAppearance = true;
    return mod;
  });

  return config;
};
