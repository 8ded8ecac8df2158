// The native shells' settings, read by the Capacitor CLI when it adds or syncs the Android and iOS
// projects on a developer's machine. The CLI is not a dependency here (it needs a newer Node), so this
// file imports nothing at all (the CLI loads it on its own): its shape is the CLI's `CapacitorConfig`,
// written out, and a unit test holds its name and colour to the app's display name and theme colour.
const THEME_COLOR = '#4e8ef7';

const config = {
  appId: 'com.community.merchant',
  appName: '社区商家',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The app hides it itself once the platform is ready (start-up), not on a timer.
      launchAutoHide: false,
      backgroundColor: THEME_COLOR,
      showSpinner: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: THEME_COLOR,
    },
  },
};

export default config;
