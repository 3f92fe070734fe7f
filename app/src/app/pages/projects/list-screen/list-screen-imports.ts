/*
 * Gathers in one array what a list screen's template may use, and registers the icons it draws.
 * Angular resolves the tags, directives and pipes of a standalone component from that component's
 * own `imports`, so anything new in the layout has to be added to the array or imported by the
 * screen itself. Icons take another path: they go into a registry shared by the whole page, which
 * is filled when the function is called and not when this module is imported.
 */
import {
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  copyOutline,
  documentOutline,
  ellipsisVertical,
  filterOutline,
  folderOutline,
} from 'ionicons/icons';
import { CardListDirective } from './card-list.directive';
import { RecordCardComponent } from './record-card.component';
import { SummaryPanelComponent } from './summary-panel.component';

// What the one layout of the three list screens needs.
export const LIST_SCREEN_IMPORTS = [
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonMenuButton,
  IonTitle,
  IonIcon,
  IonContent,
  IonSearchbar,
  IonRefresher,
  IonRefresherContent,
  IonChip,
  IonLabel,
  IonFab,
  IonFabButton,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
  CdkVirtualForOf,
  CardListDirective,
  RecordCardComponent,
  SummaryPanelComponent,
];

export function addListScreenIcons(): void {
  // Each key is the name an icon is looked up by. Ionicons also registers the dashed form, so
  // `arrowBack` is found as `arrow-back` too.
  addIcons({ add, arrowBack, copyOutline, documentOutline, ellipsisVertical, filterOutline, folderOutline });
}
