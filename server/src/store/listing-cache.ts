/** A listing kept, with the write counter of its collection when it was read. */
interface Entry {
  version: number;
  body: Buffer;
}

/** Bytes an entry takes: its body and its key. */
const size = (collection: string, entry: Entry) => entry.body.length + collection.length;

/**
 * Whole listings by collection, in at most `maxBytes`, the least recently used dropped first.
 * An entry answers only for the counter it was read with: the database raises a collection's
 * counter in the transaction of every write to it, so a kept listing is never older than the data.
 */
export class ListingCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Larger listings are not kept: each would push out many small ones. */
    readonly maxEntryBytes: number,
  ) {}

  /** The listing read at `version` of the collection's counter, if it is kept. */
  get(collection: string, version: number): Buffer | undefined {
    const entry = this.entries.get(collection);
    if (entry === undefined) return undefined;
    this.entries.delete(collection);
    if (entry.version !== version) {
      this.bytes -= size(collection, entry);
      return undefined;
    }
    this.entries.set(collection, entry);
    return entry.body;
  }

  set(collection: string, version: number, body: Buffer): void {
    if (body.length > this.maxEntryBytes) return;
    const previous = this.entries.get(collection);
    if (previous !== undefined) {
      this.entries.delete(collection);
      this.bytes -= size(collection, previous);
    }
    const entry = { version, body };
    this.entries.set(collection, entry);
    this.bytes += size(collection, entry);
    for (const [key, oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= size(key, oldest);
    }
  }
}
