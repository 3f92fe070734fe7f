import { endOfTurn } from '../next-task';
/** What the store answered for one read: the status and body a single GET would have had. */
export interface ReadAnswer {
  status: number;
  body: unknown;
}

/** The server takes at most this many reads in one batch. */
export const MAX_BATCH_READS = 500;

interface PendingRead {
  path: string[];
  resolve: (answer: ReadAnswer) => void;
  reject: (error: unknown) => void;
}

/**
 * Gathers the reads issued in one turn of the event loop and sends them together:
 * a turn with a single read sends it alone (a plain GET), more go as batches. A failure of
 * the whole request reaches every read in it; a read's own answer reaches only its caller.
 */
export class ReadBatch {
  private pending: PendingRead[] = [];

  constructor(
    private readonly sendOne: (path: string[]) => Promise<ReadAnswer>,
    private readonly sendMany: (paths: string[][]) => Promise<ReadAnswer[]>,
  ) {}

  read(path: string[]): Promise<ReadAnswer> {
    return new Promise<ReadAnswer>((resolve, reject) => {
      if (this.pending.length === 0) endOfTurn(() => this.flush());
      this.pending.push({ path, resolve, reject });
    });
  }

  private flush(): void {
    const reads = this.pending;
    this.pending = [];
    // A path asked for twice in one turn (each sibling's name check) is read once.
    const byPath = new Map<string, PendingRead[]>();
    for (const read of reads) {
      const key = JSON.stringify(read.path);
      const same = byPath.get(key);
      if (same) same.push(read);
      else byPath.set(key, [read]);
    }
    const groups = [...byPath.values()];
    if (groups.length === 1) {
      const [same] = groups;
      this.sendOne(same[0].path).then(
        (answer) => settleAll(same, answer),
        (error: unknown) => same.forEach((read) => read.reject(error)),
      );
      return;
    }
    for (let start = 0; start < groups.length; start += MAX_BATCH_READS) {
      const slice = groups.slice(start, start + MAX_BATCH_READS);
      this.sendMany(slice.map(([first]) => first.path)).then(
        (answers) => {
          slice.forEach((same, index) => settleAll(same, answers[index]));
        },
        (error: unknown) => {
          for (const read of slice.flat()) read.reject(error);
        },
      );
    }
  }
}

// Each caller gets its own copy: records are changed in place.
function settleAll(reads: PendingRead[], answer: ReadAnswer): void {
  reads.forEach((read, n) => read.resolve(n === 0 ? answer : structuredClone(answer)));
}
