import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../presentation/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { whenIdle } from '../platform/when-idle';
import { addMenuIcons } from './menu-icons';
import { closeSideMenu } from './side-menu-close';

interface MenuEntry {
  icon: string;
  label: string;
  route: string;
}

// The side menu, in a chunk of its own that the shell loads apart from the first screen. Its
// element takes no box, so that the menu stays the split pane's own child in the layout.
// A menu that comes after the first screen, closed and out of sight, is drawn part by part in idle
// moments, so that no part holds the page up for long; whatever is still missing is drawn at once
// when the menu starts to open or the split pane shows it.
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
  host: { '(document:ionSplitPaneVisible)': 'paneShown($event)' },
})
export class SideMenuComponent {
  readonly profileImg = input('');
  readonly drawInSteps = input(false);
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

  // The parts drawn so far: the header, then the list, then its entries one by one.
  private readonly allParts = 2 + this.entries.length;
  private readonly partsDrawnInSteps = signal(0);
  protected readonly drawn = computed(() => (this.drawInSteps() ? this.partsDrawnInSteps() : this.allParts));
  protected readonly drawnEntries = computed(() => this.entries.slice(0, Math.max(0, this.drawn() - 2)));
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    // Before the menu's first render: an icon drawn before it is registered stays blank.
    addMenuIcons();
    afterNextRender(() => {
      if (this.drawInSteps()) this.drawNextPart();
    });
  }

  private drawNextPart(): void {
    whenIdle(() => {
      if (this.partsDrawnInSteps() >= this.allParts) return;
      this.partsDrawnInSteps.update((parts) => parts + 1);
      this.drawNextPart();
    });
  }

  // Before the slide-in's first frame, so that the menu arrives whole.
  protected drawAll(): void {
    if (this.drawn() >= this.allParts) return;
    this.partsDrawnInSteps.set(this.allParts);
    this.changes.detectChanges();
  }

  protected paneShown(event: Event): void {
    if ((event as CustomEvent<{ visible: boolean }>).detail.visible) this.drawAll();
  }

  // An entry closes the overlay menu as it navigates, also when it is tapped while the menu slides in.
  protected closeMenu(): void {
    void closeSideMenu(this.menu().nativeElement);
  }
}
