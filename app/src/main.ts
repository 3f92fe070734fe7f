import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';
import { routes } from './app/shell/app.routes';
import { prefetchFirstScreen } from './app/shell/first-screen-prefetch';

prefetchFirstScreen(routes, location.pathname);

// A task of its own: evaluating the first chunk and starting the app in one would hold up the
// page for too long on a slow phone.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
});
