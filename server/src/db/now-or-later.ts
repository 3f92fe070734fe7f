/**
 * A result that is there at once (SQLite reads are synchronous) or arrives later (PostgreSQL).
 * The store's hot paths keep SQLite's answers synchronous: every promise of a request costs,
 * most of all while the account library's async context tracking is on.
 */
export type NowOrLater<T> = T | Promise<T>;

/** `next` of the value: at once when it is there, else once it arrives. */
export function andThen<T, U>(value: NowOrLater<T>, next: (value: T) => NowOrLater<U>): NowOrLater<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
