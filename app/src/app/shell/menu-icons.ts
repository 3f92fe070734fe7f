import { addIcons } from 'ionicons';
import { cog, folder, person } from 'ionicons/icons';

/** Registers the side menu's icons. */
export function addMenuIcons(): void {
  addIcons({ folder, cog, person });
}
