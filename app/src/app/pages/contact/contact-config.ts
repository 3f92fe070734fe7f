// Build configuration: who made the app and where to find them.
export interface ContactConfig {
  readonly developerName: string;
  readonly email: string;
  // Shown without its scheme; opened with it.
  readonly linkedInText: string;
  readonly linkedInUrl: string;
  readonly twitterHandle: string;
  readonly twitterUrl: string;
  // The maker's name followed by " Apps".
  readonly storeLabel: string;
  readonly storeUrl: string;
}

export const CONTACT_CONFIG: ContactConfig = {
  developerName: 'Velquin Studio',
  email: 'hello@velquin.dev',
  linkedInText: 'www.linkedin.com/in/velquin',
  linkedInUrl: 'https://www.linkedin.com/in/velquin',
  twitterHandle: '@velquin',
  twitterUrl: 'https://twitter.com/velquin',
  storeLabel: 'Velquin Apps',
  storeUrl: 'https://play.google.com/store/apps/developer?id=Velquin',
};
