// Paces the drawing of cards while a list scrolls. A card costs a slow phone about half a frame to
// build and lay out, and the virtual list mounts the rows it draws ahead inside its scroll handler:
// drawn whole there, each such step ran the frame late. While the list scrolls, a newly mounted row
// first holds its card's height, and the cards are drawn at most one a frame, each in a task of its own
// between two frames. The list draws rows well ahead of the viewport, so a card is in place before it
// scrolls into view; a held row that comes into view all the same is drawn next.

/** What the pacer reads of a row's record: cards of one status are alike in height. */
interface RowRecord {
  readonly id: string | null;
  readonly status: string | null;
}

/** How long after a scroll event the rows the list mounts count as the scroll's. */
const SCROLL_MOUNTS_MS = 250;

export class RowPacer {
  /** When the list last scrolled (performance.now()); rows mounted soon after wait for their turn. */
  private scrolledAt = -Infinity;
  private readonly waiting: Array<{ row: Element; draw: () => void }> = [];
  private turnAsked = false;
  private readonly channel = new MessageChannel();
  // Heights of the rows drawn (border box, as laid out), by record and by status, and the last one:
  // what a held row holds.
  private readonly byId = new Map<string, number>();
  private readonly byStatus = new Map<string, number>();
  private last = 0;
  /** The records of the rows followed; records change in place, heights with them. */
  private readonly records = new WeakMap<Element, RowRecord>();
  private readonly sizes: ResizeObserver;
  private inView: IntersectionObserver | null = null;

  constructor() {
    this.channel.port1.onmessage = () => {
      this.turnAsked = false;
      this.takeTurn();
      this.askTurn();
    };
    this.sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const height = entry.borderBoxSize[0]?.blockSize;
        const record = this.records.get(entry.target);
        if (!height || !record) continue;
        this.last = height;
        if (record.id !== null) this.byId.set(record.id, height);
        if (record.status !== null) this.byStatus.set(record.status, height);
      }
    });
  }

  /** The list's scroll host: a held row that comes into view in it is drawn next. */
  setViewport(host: Element | null): void {
    this.inView?.disconnect();
    this.inView = host
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) if (entry.isIntersecting) this.takeTurn(entry.target);
          },
          { root: host },
        )
      : null;
    for (const { row } of this.waiting) this.inView?.observe(row);
  }

  /** The height a held row takes for `record`; null while no card has been measured. */
  heightFor(record: RowRecord): number | null {
    const known =
      (record.id !== null ? this.byId.get(record.id) : undefined) ?? this.byStatus.get(record.status ?? '');
    return known ?? (this.last > 0 ? this.last : null);
  }

  /** The list scrolled: the rows it mounts next come from the scroll. */
  noteScroll(): void {
    this.scrolledAt = performance.now();
  }

  /**
   * Whether a row mounted now for `record` is held until its turn: the list mounts it for a scroll
   * (rows mounted for new records, a search or a change, are drawn at once) and a card's height is known.
   */
  holds(record: RowRecord): boolean {
    return performance.now() - this.scrolledAt < SCROLL_MOUNTS_MS && this.heightFor(record) !== null;
  }

  /** Calls `draw` in the held `row`'s turn; the returned function gives the turn up. */
  whenFree(row: Element, draw: () => void): () => void {
    const turn = { row, draw };
    this.waiting.push(turn);
    this.inView?.observe(row);
    this.askTurn();
    return () => {
      const at = this.waiting.indexOf(turn);
      if (at >= 0) this.waiting.splice(at, 1);
      this.inView?.unobserve(row);
    };
  }

  /** Follows a drawn row's height; returns the function that stops. */
  measure(row: Element, record: RowRecord): () => void {
    this.records.set(row, record);
    this.sizes.observe(row);
    return () => this.sizes.unobserve(row);
  }

  /** The list went away: no turn is left to give, no row to follow. */
  stop(): void {
    this.waiting.length = 0;
    this.sizes.disconnect();
    this.inView?.disconnect();
  }

  // A turn is asked for in an animation frame and taken in a task posted from it, i.e. once that
  // frame is drawn: the card's building and the next frame share the time between two frames.
  private askTurn(): void {
    if (this.turnAsked || this.waiting.length === 0) return;
    this.turnAsked = true;
    requestAnimationFrame(() => this.channel.port2.postMessage(null));
  }

  /** Draws the first held row, or `row` if it is held. */
  private takeTurn(row?: Element): void {
    const at = row ? this.waiting.findIndex((turn) => turn.row === row) : 0;
    const [turn] = at >= 0 ? this.waiting.splice(at, 1) : [];
    if (!turn) return;
    this.inView?.unobserve(turn.row);
    turn.draw();
  }
}
