/*
 * Checks when LogOutput passes its text on: at the end of a turn, at once when it reaches its
 * limit, on a flush, and no more after a stop. The tests get a fresh output from recorded(), whose
 * target keeps the text of each write as one array entry. The array therefore shows how the lines
 * were grouped as well as what they said.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { LOG_HELD_MAX, LogOutput } from '../src/http/log-output.js';

function recorded() {
  const writes: string[] = [];
  return { writes, output: new LogOutput({ write: (text: string) => writes.push(text) }) };
}

describe('the log output', () => {
  it('writes the lines of one turn together, in order, once the turn ends', async () => {
    const { writes, output } = recorded();
    output.write('{"a":1}\n');
    output.write('{"b":2}\n');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['{"a":1}\n{"b":2}\n']);
    output.write('{"c":3}\n');
    await nextTurn();
    expect(writes).toEqual(['{"a":1}\n{"b":2}\n', '{"c":3}\n']);
  });

  it('writes at once when it holds the most it may, and nothing is lost or repeated', async () => {
    const { writes, output } = recorded();
    const line = `${'x'.repeat(999)}\n`;
    // Each line is 1000 characters with its newline. If the limit were 65,536, this would give 66
    // + 3 = 69 lines: enough to reach it, with some left over for the end of the turn.
    const lines = Math.ceil(LOG_HELD_MAX / line.length) + 3;
    for (let i = 0; i < lines; i++) output.write(line);
    expect(writes).toHaveLength(1);
    expect(writes[0].length).toBeGreaterThanOrEqual(LOG_HELD_MAX);
    await nextTurn();
    expect(writes.join('')).toBe(line.repeat(lines));
  });

  it('writes what it holds when flushed (as at exit), and an empty flush writes nothing', async () => {
    const { writes, output } = recorded();
    output.flush();
    output.write('{"last":true}\n');
    output.flush();
    expect(writes).toEqual(['{"last":true}\n']);
    await nextTurn();
    expect(writes).toEqual(['{"last":true}\n']);
  });

  it('writes nothing more once stopped, what it held included', async () => {
    const { writes, output } = recorded();
    output.write('{"held":true}\n');
    output.stop();
    output.write('{"later":true}\n');
    output.flush();
    await nextTurn();
    expect(writes).toEqual([]);
  });
});
