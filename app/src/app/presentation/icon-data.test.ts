/*
 * Checks that each icon string listed in OURS is identical to the one the ionicons package exports
 * under the same name. The shorthand keys of OURS serve both as test titles and as lookup keys
 * into the package, so a local export has to keep the package's camelCase name. Only icons listed
 * there are compared; a new icon needs both an import and an entry.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { add } from './icons/add';
import { addCircleOutline } from './icons/add-circle-outline';
import { arrowBack } from './icons/arrow-back';
import { atOutline } from './icons/at-outline';
import { calendarOutline } from './icons/calendar-outline';
import { checkmarkDoneOutline } from './icons/checkmark-done-outline';
import { close } from './icons/close';
import { cloudUploadOutline } from './icons/cloud-upload-outline';
import { downloadOutline } from './icons/download-outline';
import { keyOutline } from './icons/key-outline';
import { mailOutline } from './icons/mail-outline';
import { personRemoveOutline } from './icons/person-remove-outline';
import { closeCircleOutline } from './icons/close-circle-outline';
import { cog } from './icons/cog';
import { copyOutline } from './icons/copy-outline';
import { createOutline } from './icons/create-outline';
import { documentOutline } from './icons/document-outline';
import { ellipsisVertical } from './icons/ellipsis-vertical';
import { filterOutline } from './icons/filter-outline';
import { folder } from './icons/folder';
import { folderOutline } from './icons/folder-outline';
import { informationCircleOutline } from './icons/information-circle-outline';
import { listOutline } from './icons/list-outline';
import { lockClosedOutline } from './icons/lock-closed-outline';
import { logOutOutline } from './icons/log-out-outline';
import { person } from './icons/person';
import { personOutline } from './icons/person-outline';
import { playOutline } from './icons/play-outline';
import { textOutline } from './icons/text-outline';
import { trashOutline } from './icons/trash-outline';

// Our copies of the icon package's data: the element draws exactly what the package would.
const OURS: Readonly<Record<string, string>> = {
  add,
  addCircleOutline,
  arrowBack,
  atOutline,
  calendarOutline,
  checkmarkDoneOutline,
  close,
  closeCircleOutline,
  cloudUploadOutline,
  downloadOutline,
  keyOutline,
  mailOutline,
  personRemoveOutline,
  cog,
  copyOutline,
  createOutline,
  documentOutline,
  ellipsisVertical,
  filterOutline,
  folder,
  folderOutline,
  informationCircleOutline,
  listOutline,
  lockClosedOutline,
  logOutOutline,
  person,
  personOutline,
  playOutline,
  textOutline,
  trashOutline,
};

describe('icon data', () => {
  // Object.entries turns the record into [name, data] pairs, so each icon gets a test of its own
  // and a mismatch is reported under its name, which fills the %s.
  it.each(Object.entries(OURS))("%s is the icon package's data of that name", (name, data) => {
    // The namespace import is cast to a plain record because the name is only known at run time. A
    // name the package lacks looks up as undefined, which no icon string equals, so that test
    // fails too.
    expect(data).toBe((ionicons as Readonly<Record<string, string>>)[name]);
  });
});
