import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One folder for every data folder and app folder the run creates, removed at its end.
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'trelvo-server-tests-'));
  process.env['TRELVO_TEST_TMP'] = root;
  return () => rmSync(root, { recursive: true, force: true });
}
