import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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
  RecordCardComponent,
  SummaryPanelComponent,
];

export function addListScreenIcons(): void {
  addIcons({ add, arrowBack, copyOutline, documentOutline, ellipsisVertical, filterOutline, folderOutline });
}
