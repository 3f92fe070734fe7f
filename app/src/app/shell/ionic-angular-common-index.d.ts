export {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet,
  provideComponentInputBinding,
  ProxyCmp,
} from '@ionic/angular/common';
