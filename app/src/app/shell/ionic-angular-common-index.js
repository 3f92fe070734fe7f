// The toolkit's Angular index as the first chunk needs it. The whole index also brings the form
// value accessors, and with them the forms package, into every chunk that imports it: the router
// outlet and the toolkit's providers, which the first chunk holds, import these names from here
// instead (the router outlet through angular.json's file replacements). Each name comes from the
// file that the toolkit's own index takes it from; e2e/checks/toolkit-index.test.ts holds them to
// it. The screens' form controls still take the whole index, in their own chunks.
export { AngularDelegate } from '../../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { ConfigToken } from '../../../../node_modules/@ionic/angular/dist/common/providers/config.js';
export {
  IonRouterOutlet,
  provideComponentInputBinding,
} from '../../../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
export { ProxyCmp } from '../../../../node_modules/@ionic/angular/dist/common/utils/proxy.js';
