import type { FastifyBaseLogger, FastifyLogFn, LogLevel } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogArguments = Parameters<FastifyLogFn>;

/**
 * A request's logger that becomes pino's child logger (with the request id) only when the request
 * logs something. Making that child for every request cost more than a health check's own work,
 * and most requests never log.
 */
export class RequestLogger implements FastifyBaseLogger {
  #real: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings, this.options));
  }

  get level(): LogLevel {
    return this.real.level as LogLevel;
  }

  set level(level: LogLevel) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.real.fatal(...(args as LogArguments));
  }
  error(...args: unknown[]): void {
    this.real.error(...(args as LogArguments));
  }
  warn(...args: unknown[]): void {
    this.real.warn(...(args as LogArguments));
  }
  info(...args: unknown[]): void {
    this.real.info(...(args as LogArguments));
  }
  debug(...args: unknown[]): void {
    this.real.debug(...(args as LogArguments));
  }
  trace(...args: unknown[]): void {
    this.real.trace(...(args as LogArguments));
  }
  silent(...args: unknown[]): void {
    this.real.silent(...(args as LogArguments));
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}
