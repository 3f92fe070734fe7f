// The plugins the start-up calls in a native shell, in one chunk that a browser never fetches.
export { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
export { SplashScreen } from '@capacitor/splash-screen';
export { StatusBar, Style } from '@capacitor/status-bar';
