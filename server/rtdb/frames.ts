/**
 * The protocol's framing over WebSocket text frames. A message that does not fit one frame comes as
 * a frame holding only the count of pieces ("3"), then the pieces. Pieces are kept as they arrive
 * and joined once, when the last one is in; the count and the total length are bounded, and so are
 * the characters waiting in unfinished messages over all connections. "0" alone is the SDK's
 * keepalive.
 */
import { LIMITS } from './values.ts';

export class FramingError extends Error {}

/** Characters held in unfinished messages, shared by every connection of one server. */
export class PendingBudget {
  used = 0;
  constructor(readonly limit: number = LIMITS.pendingChars) {}
}

export class FrameAssembler {
  private pieces: string[] | null = null;
  private expected = 0;
  private length = 0;

  constructor(private readonly budget: PendingBudget) {}

  /** A whole message's text, "keepalive", or null while pieces are still to come. Throws FramingError. */
  push(frame: string): string | 'keepalive' | null {
    if (this.pieces === null) {
      if (frame.length <= 6 && /^[0-9]+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return 'keepalive';
        if (count > LIMITS.pieces)
          throw new FramingError(`a message of ${count} pieces (at most ${LIMITS.pieces})`);
        this.pieces = [];
        this.expected = count;
        this.length = 0;
        return null;
      }
      if (frame.length > LIMITS.messageChars) throw new FramingError('a message over the size limit');
      return frame;
    }
    this.length += frame.length;
    this.budget.used += frame.length;
    this.pieces.push(frame);
    if (this.length > LIMITS.messageChars) throw new FramingError('a message over the size limit');
    if (this.budget.used > this.budget.limit) throw new FramingError('too many unfinished messages');
    if (this.pieces.length < this.expected) return null;
    const whole = this.pieces.join('');
    this.release();
    return whole;
  }

  /** Gives the unfinished message's characters back to the budget (at the end of the connection). */
  release(): void {
    this.budget.used -= this.length;
    this.pieces = null;
    this.expected = 0;
    this.length = 0;
  }
}

/** Splits an outgoing message the way the SDK reads it back. */
export function framesOf(text: string, size = 16384): string[] {
  if (text.length <= size) return [text];
  const out = [String(Math.ceil(text.length / size))];
  for (let i = 0; i < text.length; i += size) out.push(text.substring(i, i + size));
  return out;
}
