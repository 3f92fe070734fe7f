// The file plugins of the native shells, in a chunk that a browser never fetches.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/** Writes the file into the app's cache and opens the share sheet on it. */
export async function shareFile(name: string, text: string, title: string): Promise<void> {
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title, files: [uri] });
  } catch (failure) {
    // Closing the sheet without sharing is the user's choice, not a failure.
    if (!isCancel(failure)) throw failure;
  }
}

const isCancel = (failure: unknown) => failure instanceof Error && /cancel/i.test(failure.message);

/** The system's document picker; null when the user leaves it without a file. */
export async function pickTextFile(types: string[]): Promise<{ name: string; text: string } | null> {
  let picked;
  try {
    ({
      files: [picked],
    } = await FilePicker.pickFiles({ types, limit: 1 }));
  } catch (failure) {
    // The plugin fails a picker that was closed without a choice.
    if (isCancel(failure)) return null;
    throw failure;
  }
  if (!picked?.path) return null;
  // Read through the web view rather than handed over as base64, which a large file would not survive.
  const response = await fetch(Capacitor.convertFileSrc(picked.path));
  return { name: picked.name, text: await response.text() };
}
