import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DatePickerService } from '../../platform/device/date-picker.service';
import { ProjectsPage } from './projects.page';

// The modal and popover controllers come with the screens that open sheets, forms and menus,
// not with the first chunk; the date picker opens its calendar through them.
export const projectsRoutes: Routes = [
  { path: '', providers: [ModalController, PopoverController, DatePickerService], component: ProjectsPage },
];
