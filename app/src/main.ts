import { RendererFactory2 } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { NavController } from '@ionic/angular/nav-controller';
import { appConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';
import { routes } from './app/shell/app.routes';
import { prefetchFirstScreen } from './app/shell/first-screen-prefetch';
import { nextTask } from './app/shell/own-tasks';
import { StartUpService } from './app/shell/start-up.service';
import { prefetchStartTexts } from './app/shell/text-table-loader';
import './app/shell/first-screens-shared';

prefetchFirstScreen(routes, location.pathname);
prefetchStartTexts();

// The start in tasks of their own: evaluating the first chunk, creating the app and drawing
// its shell in one task would hold up the page for too long on a slow phone. The services the
// shell injects are created ahead of it, in the order the shell asks for them; the shell then
// takes its own remaining steps (see AppComponent).
async function start(): Promise<void> {
  await nextTask();
  const app = await createApplication(appConfig);
  await nextTask();
  app.injector.get(StartUpService);
  await nextTask();
  app.injector.get(NavController);
  app.injector.get(RendererFactory2);
  await nextTask();
  app.bootstrap(AppComponent);
}

start().catch((err: unknown) => console.error(err));
