/*
 * Shows the top-level list of projects by filling in the hooks of the ListScreen base class: fetch
 * and derive go to ProjectService, takeRefreshed puts a fresh list on screen, and recompute redoes
 * the shown values of one project. Each entry to the view waits for the platform, checks for a
 * stored user and only then refreshes. The general names create, itemOptions and sortList forward
 * to project-named methods, which open modals and popovers through the base class.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BannerService } from '../../platform/device/banner.service';
import { PlatformReadyService } from '../../platform/device/platform-ready.service';
import { readTheme } from '../../presentation/theme';
import { DailyRegisterService } from '../../services/daily-register.service';
import { ProjectService } from '../../services/project.service';
import type { LoggedUser, Project } from '../../services/records';
import { AddProjectPage } from './forms/add-project.page';
import { ProjectOptionsComponent } from './options/project-options.component';
import { LIST_SCREEN_IMPORTS, addListScreenIcons } from './list-screen/list-screen-imports';
import { ListScreen, listClasses, type ListClasses, type ListLayout } from './list-screen/list-screen';
import { TasksPage } from './tasks/tasks.page';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-projects',
  imports: LIST_SCREEN_IMPORTS,
  templateUrl: './list-screen/list-screen.html',
  styleUrl: './list-screen/list-screen.scss',
})
export class ProjectsPage extends ListScreen<Project> {
  private readonly projectService = inject(ProjectService);
  private readonly platformReady = inject(PlatformReadyService);
  private readonly banner = inject(BannerService);
  private readonly nav = inject(NavController);

  // Formed once the platform is ready; until then the names carry no theme word.
  classes: ListClasses = listClasses('');
  readonly layout: ListLayout = {
    titleKey: 'MENU.PROJECTS',
    emptyKey: 'PRINCIPAL.EMPTY_PROJECTS',
    createKey: 'PRINCIPAL.CREATE_PROJECT',
    icon: 'folder-outline',
    cardsOpen: true,
    ring: null,
  };
  protected readonly listKey = 'projects';
  protected override readonly pullBeforeDismiss = false;

  /**
   * Another name for the base class's items, with no array of its own: a write here replaces the
   * list the base class works on.
   */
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
    addListScreenIcons();
    // Injecting must happen synchronously here, while the constructor still has an injection
    // context. The try covers both creating the service and a synchronous throw from run.
    try {
      inject(DailyRegisterService).run();
    } catch {
      // an unreadable stored user must not keep the list from being built
    }
    // Not awaited, as a constructor cannot wait. With OnPush, assigning a plain field from a
    // promise callback does not mark the view, so changed follows the assignment. A failed banner
    // is swallowed to avoid an unhandled rejection.
    void this.platformReady.ready().then(() => {
      this.classes = listClasses(readTheme(this.preferences));
      this.changed();
      this.banner.showBanner().catch(() => undefined);
    });
  }

  /**
   * Ionic calls this on every entry, also when it returns to a page kept in its stack, so the list
   * is fetched anew each time. The return after the redirect keeps a signed-out visit from
   * fetching.
   */
  async ionViewWillEnter(): Promise<void> {
    await this.platformReady.ready();
    if (!this.signedIn()) {
      // In place of this entry: Back from the sign-in must not lead here and straight back.
      await this.nav.navigateRoot('/authentication', { replaceUrl: true });
      return;
    }
    await this.doRefresh();
  }

  animateProgressBar(): void {
    this.animate();
  }

  createProject(): Promise<void> {
    return this.openModal(AddProjectPage, undefined);
  }

  tasks(project: Project): Promise<void> {
    return this.openModal(TasksPage, { project });
  }

  projectOptions(event: Event, project: Project): Promise<void> {
    return this.openOptions(ProjectOptionsComponent, event, project, { project });
  }

  sortProjects(event: Event): Promise<void> {
    return this.openSort(event);
  }

  create(): Promise<void> {
    return this.createProject();
  }

  override openItem(project: Project): void {
    void this.tasks(project);
  }

  itemOptions(event: Event, project: Project): Promise<void> {
    return this.projectOptions(event, project);
  }

  sortList(event: Event): Promise<void> {
    return this.sortProjects(event);
  }

  protected fetch(): Promise<Project[]> {
    return this.projectService.get();
  }

  protected derive(project: Project): Promise<Project> {
    return this.projectService.getProjectData(project);
  }

  /**
   * The sort takes no list, so assign has to store the new one first; the progress animation
   * starts last.
   */
  protected takeRefreshed(list: Project[]): void {
    this.assign(list);
    this.sort();
    this.animateProgressBar();
  }

  /**
   * Changes the given object in place. The new restDays is written before the service calls, which
   * receive the same object and so see the current value.
   */
  protected recompute(project: Project): void {
    project.restDays = this.restDaysOf(project);
    project.progressColor = this.projectService.getColor(project);
    project.progressColorStop = this.projectService.getColorStop(project);
    project.status = this.projectService.getStatus(project);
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
