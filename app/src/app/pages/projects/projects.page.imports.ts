/*
 * Gathers the standalone components and the pipe that a list screen's template uses into one array
 * for a component's imports, together with a function that registers the icons such a template can
 * name.
 */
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
} from 'ionicons/icons';
import { RecordCardComponent } from '../projects.page.card';
import { SummaryPanelComponent } from './summary-panel.component';

// What the shared layout of the tasks and subtasks screens needs.
export const CHILD_LIST_IMPORTS = [
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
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

/**
 * Icons named in a template are found by their registered names, so this has to run before they
 * are rendered; arrowBack is also reachable as arrow-back.
 */
export function addChildListIcons(): void {
  addIcons({ add, arrowBack, copyOutline, documentOutline, ellipsisVertical, filterOutline });
}
