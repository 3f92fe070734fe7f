import { InjectionToken } from '@angular/core';

export interface CloudConfig {
  // Origin of the Trelvo server; '' means the origin the app was served from.
  cloudBaseUrl: string;
}

// Build configuration: native shells set the server's URL here.
export const cloudConfig: CloudConfig = {
  cloudBaseUrl: '',
};

export const CLOUD_CONFIG = new InjectionToken<CloudConfig>('CLOUD_CONFIG', {
  providedIn: 'root',
  factory: () => cloudConfig,
});
