/** Texts whose outcome is kept before the memory starts afresh. */
const OUTCOMES_KEPT = 10_000;

/**
 * A bounded memory of the outcomes of pure work on texts that repeat, such as the Cookie header
 * that a browser sends with every request of its session.
 */
export class Remembered<T> {
  private readonly kept = new Map<string, T>();

  /** Texts longer than `maxLength` are worked on every time. */
  constructor(private readonly maxLength = Infinity) {}

  of(text: string, work: (text: string) => T): T {
    let value = this.kept.get(text);
    if (value === undefined) {
      value = work(text);
      if (text.length <= this.maxLength) {
        if (this.kept.size >= OUTCOMES_KEPT) this.kept.clear();
        this.kept.set(text, value);
      }
    }
    return value;
  }
}
