// Build configuration of the advertising banner. The publisher identifier also
// goes into the native projects (Android manifest APPLICATION_ID, iOS
// GADApplicationIdentifier), where the ads SDK reads it.
export interface BannerConfig {
  readonly publisherId: string;
  readonly bannerId: string;
  readonly isTesting: boolean;
}

export const BANNER_CONFIG: BannerConfig = {
  publisherId: 'ca-app-pub-3940256099942544~3347511713',
  bannerId: 'ca-app-pub-3940256099942544/6300978111',
  isTesting: false,
};
