import { Component, inject, signal } from '@angular/core';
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
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, ellipsisVertical, filterOutline, folderOutline } from 'ionicons/icons';
import { BannerService } from '../../platform/device/banner.service';
import { PlatformReadyService } from '../../platform/device/platform-ready.service';
import { readTheme, themeClasses, type ThemeClasses } from '../../presentation/theme';
import { DailyRegisterService } from '../../services/daily-register.service';
import { ProjectService } from '../../services/project.service';
import type { LoggedUser, Project } from '../../services/records';
import { AddProjectPage } from './forms/add-project.page';
import { ProjectOptionsComponent } from './options/project-options.component';
import { RecordCardComponent } from './projects.page.card';
import { ListScreen } from './projects.page.screen';
import { TasksPage } from './tasks/tasks.page';

type ProjectsClasses = ThemeClasses<
  'backgroundColor' | 'backgroundColorCard' | 'textColor' | 'textHeaderColor'
>;

// Until the platform is ready the classes carry no theme word.
const BARE_CLASSES: ProjectsClasses = {
  backgroundColor: '',
  backgroundColorCard: '',
  textColor: '',
  textHeaderColor: '',
};

@Component({
  selector: 'app-projects',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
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
  ],
  templateUrl: './projects.page.html',
  styleUrl: './projects.page.scss',
})
export class ProjectsPage extends ListScreen<Project> {
  private readonly projectService = inject(ProjectService);
  private readonly platformReady = inject(PlatformReadyService);
  private readonly banner = inject(BannerService);
  private readonly nav = inject(NavController);

  readonly classes = signal<ProjectsClasses>(BARE_CLASSES);
  protected readonly listKey = 'projects';
  protected override readonly pullBeforeDismiss = false;

  get projects(): Project[] {
    return this.items;
  }
  set projects(list: Project[]) {
    this.items = list;
  }
  get auxProjects(): Project[] {
    return this.auxItems;
  }
  set auxProjects(list: Project[]) {
    this.auxItems = list;
  }

  constructor() {
    super();
    addIcons({ add, ellipsisVertical, filterOutline, folderOutline });
    inject(DailyRegisterService).run();
    void this.platformReady.ready().then(() => {
      this.classes.set(
        themeClasses(
          readTheme(this.preferences),
          'backgroundColor',
          'backgroundColorCard',
          'textColor',
          'textHeaderColor',
        ),
      );
      this.banner.showBanner().catch(() => undefined);
    });
  }

  async ionViewWillEnter(): Promise<void> {
    await this.platformReady.ready();
    if (!this.signedIn()) {
      await this.nav.navigateRoot('/authentication');
      return;
    }
    await this.doRefresh();
  }

  animateProgressBar(): void {
    this.animate();
  }

  createProject(): Promise<void> {
    return this.openModal(AddProjectPage, undefined, () => this.reloadList());
  }

  tasks(project: Project): Promise<void> {
    return this.openModal(TasksPage, { project }, () => this.reloadDerived());
  }

  projectOptions(event: Event, project: Project): Promise<void> {
    return this.openPopover(ProjectOptionsComponent, event, { project }, () => this.reloadDerived());
  }

  sortProjects(event: Event): Promise<void> {
    return this.openSort(event);
  }

  protected fetch(): Promise<Project[]> {
    return this.projectService.get();
  }

  protected takeRefreshed(list: Project[]): void {
    this.assign(list);
    // Derivations wait for each project's tasks, so the sort below still sees stored values.
    this.deriveEach((project) => this.projectService.getProjectData(project));
    this.sort();
    this.animateProgressBar();
  }

  protected recompute(project: Project): void {
    project.restDays = this.restDaysOf(project);
    project.progressColor = this.projectService.getColor(project);
    project.progressColorStop = this.projectService.getColorStop(project);
    project.status = this.projectService.getStatus(project);
  }

  private reloadDerived(): Promise<void> {
    return this.reloadList((project) => this.projectService.getProjectData(project));
  }

  private signedIn(): LoggedUser | undefined {
    try {
      return this.utils.getUserLogged();
    } catch {
      // unreadable stored user: treat as signed out
      return undefined;
    }
  }
}
