/**
 * One client connection of the local realtime database: the protocol's messages, checked, answered
 * and judged by the rules. Every message is parsed once; a message that is not the protocol's
 * (not JSON, no request number, an unknown control) closes the connection; a request that is the
 * protocol's but cannot be served gets the protocol's error status, which rejects the client's
 * promise. Nothing a client sends can end the process: every handler runs inside one guard.
 * A write's changes are read in writes.ts and a credential judged in sign-in.ts.
 */
import { randomBytes } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { FrameAssembler, framesOf, FramingError, type PendingBudget } from './frames.ts';
import type { Rules } from './rules.ts';
import { signIn, type SignInContext, type Who } from './sign-in.ts';
import { withChanges, type DataTree, type TreeChange, type TreeListener, type TreeValue } from './tree.ts';
import { isRecord, LIMITS, parsePath, readQuery, Refusal } from './values.ts';
import { mergeChanges, putChanges } from './writes.ts';

/** What every connection of one server shares. */
export interface ServerContext extends SignInContext {
  readonly tree: DataTree;
  readonly rules: Rules;
  /**
   * Rules judge a read with the whole tree value, the path, the caller's auth and the current
   * time; a write is judged with the root before and after it.
   */
  readonly hostPort: string;
  /**
   * One budget object is handed to the FrameAssembler of every session built on this context.
   */
  readonly budget: PendingBudget;
  /** JSON text of a tree value, kept per object node (nodes never change in place). */
  json(value: TreeValue): string;
}

/**
 * One active listen. `path` is kept so that a change of sign-in can judge it again, `query` so
 * that a cancel message can name the listen, and `stop` detaches the tree listener.
 */
interface Listen {
  path: string[];
  query?: Record<string, unknown>;
  tag?: number;
  stop(): void;
}

/** A close code and reason for a message outside the protocol. */
class ProtocolViolation extends Error {
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(reason);
  }
}

/**
 * A text frame goes through onFrame, onMessage and handle, and the value handle returns becomes
 * the body of the "ok" reply. A Refusal thrown on the way turns into an error reply under the same
 * request number, while any other error reaches guard and closes the socket. Work is synchronous
 * throughout, so no other connection's write can fall between a rule check and the action it
 * allows.
 */
export class Session {
  private who: Who = { kind: 'anonymous' };
  private readonly listens = new Map<string, Listen>();
  private readonly assembler: FrameAssembler;
  private expiry: NodeJS.Timeout | undefined;
  /**
   * Set once by end() and never reset; from then on incoming frames are ignored and nothing more
   * is sent.
   */
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ServerContext,
  ) {
    this.assembler = new FrameAssembler(ctx.budget);
    ws.on('message', (data: RawData, isBinary: boolean) => this.guard(() => this.onFrame(data, isBinary)));
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
    // The greeting goes out from the constructor, so it precedes every reply and data message of
    // this connection.
    this.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: ctx.hostPort, s: randomBytes(8).toString('hex') } },
    });
  }

  private guard(work: () => void): void {
    try {
      work();
    } catch (err) {
      const violation =
        err instanceof ProtocolViolation ? err : new ProtocolViolation(1011, 'internal error');
      if (!(err instanceof ProtocolViolation)) console.error('[rtdb] a request failed:', err);
      // A WebSocket close reason may hold at most 123 bytes, and ws throws on a longer one, hence
      // the cut.
      this.ws.close(violation.code, violation.message.slice(0, 120));
      // Cleanup does not wait for the socket's close event, which depends on the peer; tree
      // listeners stop right away.
      this.end();
    }
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    // Frames already on their way can still arrive after close() was called.
    if (this.closed) return;
    if (isBinary) throw new ProtocolViolation(1003, 'text frames only');
    // ws types a message as a Buffer, a list of Buffers or an ArrayBuffer; each shape needs its
    // own conversion.
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    let message: string | null;
    try {
      message = this.assembler.push(text);
    } catch (err) {
      if (err instanceof FramingError) throw new ProtocolViolation(1009, err.message);
      throw err;
    }
    if (message === null || message === 'keepalive') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      throw new ProtocolViolation(1007, 'a message is not JSON');
    }
    this.onMessage(parsed);
  }

  private onMessage(message: unknown): void {
    if (!isRecord(message) || !isRecord(message.d))
      throw new ProtocolViolation(1002, 'not a protocol message');
    const body = message.d;
    if (message.t === 'c') {
      if (body.t === 'p') return this.send({ t: 'c', d: { t: 'o', d: {} } });
      throw new ProtocolViolation(1002, 'unknown control message');
    }
    if (message.t !== 'd') throw new ProtocolViolation(1002, 'not a protocol message');
    // The number is checked before anything else in the request, because a refusal can only be
    // answered under it. Zero is accepted.
    const r = body.r;
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0)
      throw new ProtocolViolation(1002, 'a request without its number');
    try {
      if (typeof body.a !== 'string') throw new Refusal('invalid_args', 'a request without its action');
      const b = body.b ?? {};
      if (!isRecord(b)) throw new Refusal('invalid_args', 'a request body must be an object');
      const answer = this.handle(body.a, b);
      // JSON.stringify would drop an undefined `d`, so it becomes an empty string; null, the value
      // of an empty location, is sent as null.
      this.reply(r, 'ok', answer === undefined ? '' : answer);
    } catch (err) {
      // Only a Refusal is an answer to the client; the rest goes on to guard, which closes the
      // connection.
      if (!(err instanceof Refusal)) throw err;
      this.reply(r, err.status, err.message);
    }
  }

  private handle(action: string, b: Record<string, unknown>): unknown {
    switch (action) {
      case 's': // stats
      case 'appcheck':
      case 'unappeck':
        return '';
      case 'l':
      case 'q':
        return this.listen(b);
      case 'n':
        this.unlisten(b);
        return '';
      case 'g': {
        const path = parsePath(b.p);
        const query = readQuery(b.q);
        // The SDK sends {} for a plain get; the answer to a filtered one would be the whole node.
        if (query && Object.keys(query).length > 0)
          throw new Refusal(
            'not_supported',
            'a get with a query is not supported; listen to the query instead',
          );
        if (!this.mayRead(path)) throw new Refusal('permission_denied', 'Permission denied');
        return this.ctx.tree.get(path.join('/'));
      }
      case 'p':
        this.put(b);
        return '';
      case 'm':
        this.merge(b);
        return '';
      case 'auth':
      case 'gauth':
        return this.authenticate(b.cred);
      case 'unauth':
        this.setWho({ kind: 'anonymous' });
        return '';
      case 'o':
      case 'om':
      case 'oc':
      case 'on':
        throw new Refusal('not_supported', 'onDisconnect is not supported by the local realtime database');
      default:
        throw new Refusal('invalid_args', `unknown action "${action.slice(0, 20)}"`);
    }
  }

  /**
   * The back-end skips the rules; an anonymous connection is judged with auth null. The result
   * holds only for this moment, so setWho asks again for each listen.
   */
  private mayRead(path: readonly string[]): boolean {
    if (this.who.kind === 'backend') return true;
    const auth = this.who.kind === 'user' ? this.who.auth : null;
    return this.ctx.rules.canRead(path, this.ctx.tree.get(''), { auth, now: Date.now() });
  }

  private listenKey(b: Record<string, unknown>): {
    path: string[];
    query?: Record<string, unknown>;
    key: string;
  } {
    const path = parsePath(b.p);
    const query = readQuery(b.q);
    // Sorting the members makes the key independent of their order: {"b":1,"a":2} and
    // {"a":2,"b":1} both give the text {"a":2,"b":1}.
    const queryText = query ? JSON.stringify(Object.fromEntries(Object.entries(query).sort())) : '';
    return { path, query, key: `${path.join('/')}\u0000${queryText}` };
  }

  /**
   * A value listen. A query (the SDK's tagged listen for orderBy/limit/range) is served unfiltered:
   * the whole node, under the query's tag; the SDK applies the query's filter itself.
   */
  private listen(b: Record<string, unknown>): unknown {
    const { path, query, key } = this.listenKey(b);
    const tag = b.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag)))
      throw new Refusal('invalid_args', 'a listen tag must be a whole number');
    if (b.h !== undefined && typeof b.h !== 'string')
      throw new Refusal('invalid_args', 'a hash must be a text');
    if (!this.mayRead(path)) throw new Refusal('permission_denied', 'Permission denied');
    // A repeated listen is acknowledged without sending the value again. This comes before the
    // limit, so a repeat succeeds even when the connection has no listen left.
    if (this.listens.has(key)) return {};
    if (this.listens.size >= LIMITS.listensPerConnection)
      throw new Refusal('too_big', `more than ${LIMITS.listensPerConnection} listens on one connection`);
    const pathText = path.join('/');
    // The unchanging start of each data message is built once. Path a/b with tag 3 and value 5
    // gives {"t":"d","d":{"a":"d","b":{"p":"a/b","t":3,"d":5}}}; the listener adds the three
    // closing braces.
    const head = `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathText)},${tag === undefined ? '' : `"t":${tag},`}"d":`;
    const tree = this.ctx.tree;
    const listener: TreeListener = (snap) => this.sendText(`${head}${this.ctx.json(snap.val())}}}}`);
    // Stored before tree.listen, which calls the listener at once: if that first send ends the
    // session, end() must find this entry to detach it. The first value therefore also precedes
    // the "ok" reply.
    this.listens.set(key, {
      path,
      query,
      tag: tag as number | undefined,
      stop: () => tree.unlisten(pathText, listener),
    });
    tree.listen(pathText, listener);
    return {};
  }

  private unlisten(b: Record<string, unknown>): void {
    const { key } = this.listenKey(b);
    const entry = this.listens.get(key);
    // Stopping a listen that is not there still gets "ok". The tag plays no part in the match,
    // only path and query.
    if (!entry) return;
    entry.stop();
    this.listens.delete(key);
  }

  private put(b: Record<string, unknown>): void {
    const before = this.ctx.tree.get('');
    this.commit(putChanges(b, before), before);
  }

  private merge(b: Record<string, unknown>): void {
    const before = this.ctx.tree.get('');
    const changes = mergeChanges(b, before);
    // A merge without changes is acknowledged without consulting the rules.
    if (changes.length > 0) this.commit(changes, before);
  }

  private commit(changes: TreeChange[], before: TreeValue): void {
    if (this.who.kind !== 'backend') {
      const auth = this.who.kind === 'user' ? this.who.auth : null;
      // The new root is built beside the current one, so a refused write leaves nothing to undo.
      const after = withChanges(before, changes);
      if (!this.ctx.rules.canWrite(changes, before, after, { auth, now: Date.now() }))
        throw new Refusal('permission_denied', 'Permission denied');
    }
    // Listeners run inside this call, so a client hears its own write before the reply to it.
    this.ctx.tree.write(changes);
  }

  private authenticate(cred: unknown): unknown {
    const result = signIn(cred, this.ctx);
    if (!result.ok) {
      // A refused credential also ends the earlier sign-in, cancelling listens that an anonymous
      // client may not read.
      this.setWho({ kind: 'anonymous' });
      throw new Refusal('invalid_token', result.reason);
    }
    this.setWho(result.who);
    return result.answer;
  }

  /** Replaces the connection's sign-in; listens it may no longer read are cancelled at once. */
  private setWho(who: Who): void {
    // The previous user's timer must not outlive that sign-in.
    clearTimeout(this.expiry);
    this.expiry = undefined;
    this.who = who;
    if (who.kind === 'user') this.armExpiry(who);
    for (const [key, entry] of this.listens) {
      if (this.mayRead(entry.path)) continue;
      entry.stop();
      this.listens.delete(key);
      const body: Record<string, unknown> = { p: entry.path.join('/'), msg: 'permission_denied' };
      if (entry.query) body.q = [entry.query];
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }
  }

  private armExpiry(who: Who & { kind: 'user' }): void {
    // expiresAt is in seconds, and setTimeout takes at most 2147483647 ms (about 24.8 days),
    // firing almost at once beyond that. A token valid for 30 days (2592000000 ms) waits the
    // maximum first, then the callback arms a second timer for the remaining 5.1 days or so.
    const wait = Math.max(0, Math.min(who.expiresAt * 1000 - Date.now(), 2 ** 31 - 1));
    this.expiry = setTimeout(() => {
      // Compared by identity: a newer sign-in is another object, even for the same user.
      if (this.who !== who) return;
      if (Date.now() < who.expiresAt * 1000) this.armExpiry(who);
      else this.guard(() => this.setWho({ kind: 'anonymous' }));
    }, wait);
    // A pending expiry does not keep the process running.
    this.expiry.unref();
  }

  private reply(r: number, status: string, data: unknown): void {
    this.send({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > LIMITS.unsentBytes) {
      // A client that does not read what it asked for would hold the server's memory.
      this.ws.terminate();
      this.end();
      return;
    }
    for (const frame of framesOf(text)) this.ws.send(frame);
  }

  /**
   * Reached from socket events, guard and sendText, possibly more than once for one connection;
   * the flag lets the cleanup run a single time. It does not close the socket, which is left to
   * the callers.
   */
  private end(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiry);
    for (const entry of this.listens.values()) entry.stop();
    this.listens.clear();
    this.assembler.release();
  }
}
