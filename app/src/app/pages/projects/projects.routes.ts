import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DatePickerService } from '../../platform/device/date-picker.service';
import { CHILD_SCREENS, type ChildScreens } from './child-screens';
import { ProjectsPage } from './projects.page';

const childScreens: ChildScreens = {
  tasks: () => import('./tasks/tasks.page').then((m) => m.TasksPage),
  subtasks: () => import('./subtasks/subtasks.page').then((m) => m.SubtasksPage),
};

// The modal and popover controllers come with the screens that open sheets, forms and menus,
// not with the first chunk; the date picker opens its calendar through them.
export const projectsRoutes: Routes = [
  {
    path: '',
    providers: [
      ModalController,
      PopoverController,
      DatePickerService,
      { provide: CHILD_SCREENS, useValue: childScreens },
    ],
    component: ProjectsPage,
  },
];
