/** Log text held before it is written without waiting for the turn to end, in UTF-16 units. */
export const LOG_HELD_MAX = 64 * 1024;

export interface TextOutput {
  write(text: string): unknown;
}

/**
 * The log's lines written together once per turn of the event loop, instead of with one system
 * call each: at a line per request, those calls cost more than the rest of a health check. What
 * is held is written before the process exits, so a process that stops or fails loses no line.
 */
export class LogOutput {
  private held = '';
  private scheduled = false;
  private stopped = false;
  private readonly flushNow = () => this.flush();

  constructor(private readonly out: TextOutput) {}

  /** Pino's destination: takes one line, newline included. */
  write(line: string): void {
    if (this.stopped) return;
    this.held += line;
    if (this.held.length >= LOG_HELD_MAX) {
      this.flush();
    } else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushNow);
    }
  }

  /** Nothing more is written: the reader has gone. */
  stop(): void {
    this.stopped = true;
    this.held = '';
  }

  flush(): void {
    this.scheduled = false;
    if (this.held === '' || this.stopped) return;
    const text = this.held;
    this.held = '';
    this.out.write(text);
  }
}

let stdout: LogOutput | undefined;

/** The process's one log output, on stdout (synchronous for files and pipes on Linux). */
export function stdoutLog(): LogOutput {
  if (stdout === undefined) {
    const output = new LogOutput(process.stdout);
    process.on('exit', () => output.flush());
    // A log reader that has gone (a closed pipe) ends the log, not the server.
    process.stdout.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
      output.stop();
    });
    stdout = output;
  }
  return stdout;
}
