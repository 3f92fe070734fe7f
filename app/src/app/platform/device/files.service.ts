import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

export interface ChosenFile {
  name: string;
  text: string;
}

// JSON files; some document providers report them only as plain bytes.
const FILE_TYPES = ['application/json', 'application/octet-stream'];

/**
 * Files the user takes out of the app or brings into it: in a browser a download and the file
 * chooser, in a native shell the share sheet and the system's document picker.
 */
@Injectable({ providedIn: 'root' })
export class FilesService {
  /** Hands the text over as a file named `name`: downloaded, or offered to share. */
  async save(name: string, text: string, title: string): Promise<void> {
    if (isNativePlatform()) {
      const { shareFile } = await import('./native-files');
      await shareFile(name, text, title);
      return;
    }
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  /** One file the user chooses, as text; null when the chooser is left without one. */
  async choose(): Promise<ChosenFile | null> {
    if (isNativePlatform()) {
      const { pickTextFile } = await import('./native-files');
      return pickTextFile(FILE_TYPES);
    }
    const file = await chooseInBrowser();
    return file ? { name: file.name, text: await file.text() } : null;
  }
}

function chooseInBrowser(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
