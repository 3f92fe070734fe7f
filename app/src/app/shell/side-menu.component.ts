import { ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cog, folder, person } from 'ionicons/icons';
import { closeSideMenu } from './side-menu-close';

interface MenuEntry {
  icon: string;
  label: string;
  route: string;
}

// The side menu, in a chunk of its own that the shell loads apart from the first screen. Its
// element takes no box, so that the menu stays the split pane's own child in the layout.
@Component({
  selector: 'app-side-menu',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenu,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterLink,
    RouterLink,
    TranslatePipe,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  readonly profileImg = input('');
  private readonly menu = viewChild.required<string, ElementRef<HTMLIonMenuElement>>('menu', {
    read: ElementRef,
  });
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
    // Before the menu's first render: an icon drawn before it is registered stays blank.
    addIcons({ folder, cog, person });
  }

  // An entry closes the overlay menu as it navigates, also when it is tapped while the menu slides in.
  protected closeMenu(): void {
    void closeSideMenu(this.menu().nativeElement);
  }
}
