/*
 * Passes three icons to the shared addIcons, with each import's own name as its key.
 */
import { addIcons } from '../presentation/add-icons';
import { cog } from '../presentation/icons/cog';
import { folder } from '../presentation/icons/folder';
import { person } from '../presentation/icons/person';

/** Registers the side menu's icons. */
export function addMenuIcons(): void {
  addIcons({ folder, cog, person });
}
