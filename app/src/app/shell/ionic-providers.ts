import { makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from './ionic-angular-common-index.js';
import { initialize, type IonicConfig } from '@ionic/core/components';

// The toolkit's own provider without its modal and popover controllers, which would bring the
// modal and the popover into the first chunk: the screens that open them provide them.
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  let done = false;
  const setUp = () => {
    if (done) return;
    done = true;
    // The custom-elements build has no hydration to wait for.
    document.documentElement.classList.add('ion-ce');
    initialize(config);
  };
  // The toolkit's set-up (platform detection, its config, a first read of session storage) in a
  // task of its own: the providers are made as the first chunk runs, so this task comes before
  // the app's bootstrap task, which would otherwise carry it. The initializer makes sure of it.
  setTimeout(setUp);
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(setUp),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
