import { Readable } from 'node:stream';
import type { AnswerTicket } from './answer-gate.js';

/** Bytes queued in the stream before it stops asking for the next piece. */
const HIGH_WATER_MARK = 64 * 1024;

/**
 * The pieces of an answer as a byte stream that reads the next piece only once the socket has
 * taken the ones before (a pipe to the response follows its write() and drain), so that an answer
 * holds about two pieces at a time, counted on its ticket. It ends the iteration when the client
 * goes away.
 */
export class AnswerStream extends Readable {
  /** Bytes of the piece pushed last and of the one before it, which the socket may still hold. */
  private last = 0;
  private beforeLast = 0;

  constructor(
    private readonly pieces: AsyncIterator<string>,
    private readonly ticket: AnswerTicket,
    /** A first piece read already. */
    private head = '',
  ) {
    super({ highWaterMark: HIGH_WATER_MARK });
  }

  override _read(): void {
    if (this.head !== '') {
      this.pushPiece(this.head);
      this.head = '';
      return;
    }
    // After the turn's I/O: pieces read at once (SQLite) and a socket that drains at once would
    // otherwise go on in one run of callbacks, and no other request would be served meanwhile.
    setImmediate(() => this.readPiece());
  }

  private readPiece(): void {
    if (this.destroyed) return;
    this.pieces.next().then(
      ({ done, value }) => {
        if (this.destroyed) return;
        if (done) {
          this.push(null);
          return;
        }
        this.pushPiece(value);
      },
      (error: unknown) => this.destroy(error as Error),
    );
  }

  private pushPiece(piece: string): void {
    this.beforeLast = this.last;
    this.last = Buffer.byteLength(piece);
    this.ticket.hold(this.beforeLast + this.last);
    this.push(piece);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.ticket.leave();
    // Lets the pages' reader finish: a generator's finally runs.
    this.pieces.return?.().catch(() => undefined);
    callback(error);
  }
}
