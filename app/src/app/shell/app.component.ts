import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterLink,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cog, folder, person } from 'ionicons/icons';
import { StoreClient } from '../platform/cloud/store-client';
import { PreferencesService } from '../platform/preferences.service';
import { USER } from '../services/constants';
import { StartUpService } from './start-up.service';

interface MenuEntry {
  icon: string;
  label: string;
  route: string;
}

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    IonRouterLink,
    RouterLink,
    TranslatePipe,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly startUp = inject(StartUpService);
  private readonly store = inject(StoreClient);
  private readonly preferences = inject(PreferencesService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  readonly profileImg = signal('');
  // The shell keeps the Light names; it never reads the theme word.
  readonly backgroundColor = 'backgroundColorLight';
  readonly textColor = 'textColorLight';
  readonly iconColor = 'iconColorLight';
  readonly faFolder = 'folder';
  readonly faCog = 'cog';
  readonly faUser = 'person';

  readonly entries: readonly MenuEntry[] = [
    { icon: this.faFolder, label: 'MENU.PROJECTS', route: '/projects' },
    { icon: this.faCog, label: 'MENU.SETTINGS', route: '/settings' },
    { icon: this.faUser, label: 'MENU.CONTACT', route: '/contact' },
  ];

  constructor() {
    addIcons({ folder, cog, person });
    this.initializeApp();
    // The page's language follows the text tables, for screen readers and hyphenation.
    const languageChanges = this.translate.onLangChange.subscribe(({ lang }) => {
      this.document.documentElement.lang = lang;
    });
    inject(DestroyRef).onDestroy(() => languageChanges.unsubscribe());
    // Every store request fails once the session has gone: start again at sign-in.
    this.store.onSessionEnded(() => {
      this.preferences.remove(USER);
      void this.nav.navigateRoot('/authentication');
    });
  }

  initializeApp(): void {
    this.startUp.initializeApp().then(
      (picture) => this.profileImg.set(picture),
      () => undefined,
    );
  }
}
