/*
 * Sets up TestBed with the translation service, a cloud base URL and the imported English and
 * Spanish tables.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../../public/assets/i18n/en.json';
import es from '../../../../public/assets/i18n/es.json';
import { CLOUD_CONFIG } from './cloud-config';

// The clients with the app's real text tables, in the given language.
export function configureCloudTesting(cloudBaseUrl = '', language: 'en' | 'es' = 'en'): TranslateService {
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: CLOUD_CONFIG, useValue: { cloudBaseUrl } }],
  });
  // This inject instantiates the test module, so a test's extra providers have to be configured
  // before this function is called.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.setTranslation('es', es);
  translate.use(language);
  return translate;
}
