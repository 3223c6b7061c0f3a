/**
 * At the drop point: the recipient's code, the delivery with its proof, the failed attempt and
 * the shop's decision on it, the undo of the last step, and what the shop and the driver may read
 * of the proof afterwards.
 *
 * Photos and signatures are written to their files before the transaction that records them (a
 * file without a row is harmless, a row without its file is not); the transaction checks the
 * order's state again, so two proofs sent at once cannot both be taken.
 */
import { timingSafeEqual } from 'node:crypto';
import { distanceKm, type LatLng } from '../../geo.ts';
import { asDriver, asShop, type Account, type Backend, type Json } from './context.ts';
import { dispatchQueue } from './dispatch.ts';
import { CODE_TRIES } from '../http/forms.ts';
import { imageTypeOf, type ImageType } from '../http/images.ts';
import type {
  AttemptRequest,
  CodeCheckRequest,
  PhotoTaken,
  ProofDetailsRequest,
  ProofFileRequest,
  ProofRequest,
  ResolveRequest,
  Tap,
  UndoRequest,
} from '../http/requests.ts';
import { refuse } from '../http/validate.ts';
import { mirrorAndForm } from '../realtime/publish.ts';
import { CodeCheckThrottle } from '../security/limits.ts';
import type { OrderRow, ProofPart } from '../store/orders.ts';
import type { AttemptRow, ProofRow } from '../store/proofs.ts';
import { checkTap, creditEarning, UNDO_WINDOW_MS, undoUntil } from './orders.ts';
import { localTime, localTimeMs } from './time.ts';

/** The member of "deliver_with_proof" that carries each part a proof may ask for. */
const PART_MEMBERS: Readonly<Record<ProofPart, string>> = {
  photo: 'photo',
  name: 'recipient_name',
  signature: 'signature',
  code: 'code',
};

/**
 * Turns the distance from kilometres into whole metres, so 0.0426 km is kept as 43. The order's
 * coordinates go through `Number` before `distanceKm` sees them.
 */
function metresFrom(order: OrderRow, at: LatLng): number {
  const drop = { lat: Number(order.da_latitude), lng: Number(order.da_longitude) };
  return Math.round(distanceKm(at, drop) * 1000);
}

/**
 * The lengths are compared first because `timingSafeEqual` throws on buffers of unequal length; a
 * code that is too short or too long is simply a wrong one here. Both texts are compared as UTF-8
 * bytes.
 */
function sameCode(given: string, kept: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(kept);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class DropOff {
  /**
   * One throttle for the whole instance: `checkCode` and `deliverWithProof` both draw on it
   * through `judgeCode`, keyed by the order's id.
   */
  private readonly codeChecks: CodeCheckThrottle;

  constructor(private readonly b: Backend) {
    this.codeChecks = new CodeCheckThrottle(b.opts.codeCheckLimits);
  }

  /** The order, when it is the driver's; else 404 as for any order not its own. */
  private driversOrder(account: Account, orderId: number): OrderRow {
    const driver = asDriver(account, 'Only the driver of a delivery sends what happened at the drop point');
    const order = this.b.store.orders.get(orderId);
    if (!order || order.driver_id !== driver.id)
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    return order;
  }

  /** The order, when the account is its shop or its driver. */
  private readableOrder(account: Account, orderId: number): OrderRow {
    const order = this.b.store.orders.get(orderId);
    // The `undefined` test has to come first, as the owner comparisons read the row. A shop is
    // matched by `shop_id`, the other kind of account by `driver_id`.
    const mine =
      order !== undefined &&
      (account.kind === 'shop' ? order.shop_id === account.shop.id : order.driver_id === account.driver.id);
    if (!mine) throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    return order;
  }

  /**
   * Guards the steps that start from 52. The delivery and the failed attempt call it twice: on the
   * first read, to refuse early, and on the row read again inside the transaction, which is the
   * check that counts.
   */
  private static atDropPoint(order: OrderRow): void {
    if (order.status !== '52') {
      throw refuse.conflict(
        `Delivery ${order.id} is in status ${order.status}: only a picked-up delivery (52) is handed over or fails at the drop point`,
      );
    }
  }

  /**
   * Judges a code for the order: a wrong one counts (and is written at once, whatever the call
   * does next), the last wrong one locks the code. Answers the tries left, 0 when locked now.
   */
  private async judgeCode(order: OrderRow, code: string): Promise<{ valid: boolean; left: number }> {
    // The order of the tests matters: an order without a code, or with a locked one, is refused
    // before the throttle is touched, and a locked code is refused even when the right one is
    // sent.
    if (order.proof_code === null) throw refuse.conflict(`Delivery ${order.id} asks for no code`);
    if (order.code_failures >= CODE_TRIES) {
      throw refuse.locked(
        `The code of delivery ${order.id} is locked after ${CODE_TRIES} wrong codes: ask the shop what to do`,
      );
    }
    await this.codeChecks.take(order.id);
    // A right code writes nothing: earlier wrong tries stay counted, and the tries left come from
    // the row the caller read.
    if (sameCode(code, order.proof_code)) return { valid: true, left: CODE_TRIES - order.code_failures };
    const { store } = this.b;
    const nowMs = this.b.now();
    // Read and counted in one transaction, so checks that arrive together each count.
    const failures = store.transaction(() => {
      // The count is read afresh because the caller's row dates from before the wait on the
      // throttle. With 1 failure stored, two wrong codes sent together are written as 2 and then
      // 3, not as 2 twice.
      const failed = store.orders.get(order.id)!.code_failures + 1;
      store.orders.setProgress(order.id, { code_failures: failed }, nowMs, localTime(nowMs));
      return failed;
    });
    await mirrorAndForm(this.b, order.id, 'driver');
    // Calls that passed the lock test together can push the count beyond `CODE_TRIES`; the floor
    // of 0 keeps the answer from going negative.
    return { valid: false, left: Math.max(0, CODE_TRIES - failures) };
  }

  /**
   * A wrong code is a normal answer here, with the tries left, while `deliverWithProof` turns the
   * same result into a refusal. A right answer is not remembered: the delivery must send the code
   * again and have it judged again.
   */
  async checkCode(account: Account, { orderId, code }: CodeCheckRequest): Promise<Json> {
    const order = this.driversOrder(account, orderId);
    DropOff.atDropPoint(order);
    const { valid, left } = await this.judgeCode(order, code);
    return valid ? { valid: true } : { valid: false, attempts_left: left };
  }

  /**
   * Gives back the digest under which `proofFile` later reads the photo, or null when none was
   * sent, which the rows store as it is.
   */
  private savePhoto(photo: PhotoTaken | undefined): string | null {
    return photo ? this.b.proofFiles.save(photo.image.bytes) : null;
  }

  /**
   * Works from the cheapest refusal to the lasting writes: ownership and state, the parts asked
   * for, the code, the files, then one transaction for the proof, the status, the earning and the
   * undo deadline. Anything that can refuse the request should stay ahead of the saved files.
   */
  async deliverWithProof(account: Account, request: ProofRequest): Promise<Json> {
    const { store } = this.b;
    const order = this.driversOrder(account, request.orderId);
    // Tested before the status, because a delivered order is no longer in 52: a repeated request
    // is then told that a proof exists, not that the status is wrong.
    if (store.proofs.live(order.id))
      throw refuse.conflict(`Delivery ${order.id} already has a proof of delivery`);
    DropOff.atDropPoint(order);
    checkTap(store, order, request.tappedAt);
    // An empty text needs its own case, since `''.split(',')` gives `['']`, a list with one
    // nameless part. "photo,code" becomes `['photo', 'code']`.
    const asked = (order.proof_required === '' ? [] : order.proof_required.split(',')) as ProofPart[];
    const sent: Record<ProofPart, unknown> = {
      photo: request.photo,
      name: request.recipientName,
      signature: request.signature,
      code: request.code,
    };
    // Runs before the code is judged, so a request that lacks its photo costs no try. Only
    // `undefined` counts as missing, and the refusal names the request's member: for `name` that
    // is "recipient_name".
    for (const part of asked) {
      if (sent[part] === undefined) throw refuse.invalid(`"${PART_MEMBERS[part]}" is required`);
    }
    const codeAsked = asked.includes('code');
    // A code sent for an order that does not ask for one is not judged, and the proof then records
    // `code_used` as '0'.
    if (codeAsked) {
      const { valid, left } = await this.judgeCode(order, request.code!);
      if (!valid) {
        // By now `judgeCode` has already written the failure in its own transaction, so this
        // refusal does not undo the count.
        throw refuse.invalid(
          left > 0
            ? `"code" is not the code of delivery ${order.id}: ${left} ${left === 1 ? 'try' : 'tries'} left`
            : `"code" is not the code of delivery ${order.id}: the code is now locked`,
        );
      }
    }
    const photoDigest = this.savePhoto(request.photo);
    const signatureDigest = request.signature ? this.b.proofFiles.save(request.signature.bytes) : null;

    // Read once, after the waits on the code check, so the proof, the event and the earning all
    // carry the same time.
    const nowMs = this.b.now();
    const now = localTime(nowMs);
    const driverId = order.driver_id!;
    store.transaction(() => {
      // The first read may be old, as `judgeCode` can wait in between; both state checks are
      // repeated on what the store holds now.
      const current = store.orders.get(order.id)!;
      if (store.proofs.live(order.id))
        throw refuse.conflict(`Delivery ${order.id} already has a proof of delivery`);
      DropOff.atDropPoint(current);
      // Without a tap time the server's own time stands in. The distance is measured from where
      // the driver tapped, not from where the photo was taken. The photo's coordinates are tested
      // against `undefined`, so a coordinate of 0 is kept and not turned into null.
      store.proofs.insert({
        order_id: order.id,
        driver_id: driverId,
        recipient_name: request.recipientName ?? '',
        code_used: codeAsked ? '1' : '0',
        photo_digest: photoDigest,
        signature_digest: signatureDigest,
        photo_taken_at: request.photo?.takenAt ?? null,
        photo_latitude: request.photo?.lat === undefined ? null : String(request.photo.lat),
        photo_longitude: request.photo?.lng === undefined ? null : String(request.photo.lng),
        tapped_at: request.tappedAt ?? now,
        latitude: String(request.lat),
        longitude: String(request.lng),
        distance_m: metresFrom(order, request),
        created_at: now,
      });
      this.step(current, '53', request, nowMs);
      // Credited in the same transaction as status 53. `undoStep` relies on this pairing when it
      // takes the earning back for an order in 53.
      creditEarning(this.b, current, driverId, now);
      store.orders.setProgress(
        order.id,
        { undo_until: undoUntil(current, request.tappedAt, nowMs) },
        nowMs,
        now,
      );
    });
    // The form is made before the queue runs, so the answer shows this order as the delivery left
    // it.
    const form = await mirrorAndForm(this.b, order.id, 'driver');
    // A delivery done frees a place in the driver's limit: a queued delivery may take it.
    await dispatchQueue(this.b);
    return form;
  }

  /** Moves the order to `status` with its event, where and when the driver tapped. */
  private step(order: OrderRow, status: string, at: Tap, nowMs: number): void {
    // Expects to run inside the caller's transaction, so that status and event are stored
    // together. The driver stays on the order; the event keeps the server's time and, apart from
    // it, the place and time of the tap.
    const { store } = this.b;
    const now = localTime(nowMs);
    store.orders.setState(order.id, order.driver_id, status, now, nowMs);
    store.events.add(order.id, status, now, order.driver_id, {
      lat: String(at.lat),
      lng: String(at.lng),
      tappedAt: at.tappedAt,
    });
  }

  /**
   * Follows the same course as a delivery but ends in 41 and credits no earning. From there the
   * order goes on through `undoStep` or the shop's `resolveFailed`.
   */
  async attemptFailed(account: Account, request: AttemptRequest): Promise<Json> {
    const { store } = this.b;
    const order = this.driversOrder(account, request.orderId);
    DropOff.atDropPoint(order);
    checkTap(store, order, request.tappedAt);
    // The order decides whether a photo is a must; one sent without being asked for is still saved
    // and recorded.
    if (order.attempt_photo === '1' && !request.photo) throw refuse.invalid('"photo" is required');
    const photoDigest = this.savePhoto(request.photo);

    const nowMs = this.b.now();
    const now = localTime(nowMs);
    store.transaction(() => {
      const current = store.orders.get(order.id)!;
      DropOff.atDropPoint(current);
      store.proofs.addAttempt({
        order_id: order.id,
        driver_id: order.driver_id!,
        reason: request.reason,
        note: request.note,
        gate_reached_at: request.gateReachedAt ?? null,
        tapped_at: request.tappedAt ?? now,
        latitude: String(request.lat),
        longitude: String(request.lng),
        distance_m: metresFrom(order, request),
        photo_digest: photoDigest,
        photo_taken_at: request.photo?.takenAt ?? null,
        photo_latitude: request.photo?.lat === undefined ? null : String(request.photo.lat),
        photo_longitude: request.photo?.lng === undefined ? null : String(request.photo.lng),
        created_at: now,
      });
      this.step(current, '41', request, nowMs);
      // Reason and note are copied onto the order besides the attempt's own row. An undo blanks
      // only this copy, so the attempt stays in the list that `proofDetails` gives.
      store.orders.setProgress(
        order.id,
        {
          failed_reason: request.reason,
          failed_note: request.note,
          undo_until: undoUntil(current, request.tappedAt, nowMs),
        },
        nowMs,
        now,
      );
    });
    return mirrorAndForm(this.b, order.id, 'driver');
  }

  /**
   * Takes a 53 or 41 back to 52, from where the driver can deliver or report a failure again. The
   * early checks give the precise reason for a refusal; the transaction then repeats those that
   * another call could have changed.
   */
  async undoStep(account: Account, { orderId, tappedAt }: UndoRequest): Promise<Json> {
    const { store } = this.b;
    const order = this.driversOrder(account, orderId);
    const nowMs = this.b.now();
    const refused = (why: string) =>
      refuse.conflict(`The last step of delivery ${orderId} cannot be undone: ${why}`);
    if (order.status !== '53' && order.status !== '41')
      throw refused(
        `only a delivery (53) or a failed attempt (41) is undone, and it is in status ${order.status}`,
      );
    // The mark is set below and not cleared in this class: an order undone once and then delivered
    // again gets a new deadline, yet its second step cannot be undone.
    if (order.undo_used === '1') throw refused('a delivery is undone once, and this one was');
    // This must stand before the parsing: `Date.parse('')` is NaN, every comparison with NaN is
    // false, and the window test below would let the undo through.
    if (order.undo_until === '') throw refused('the step was not tapped on this app');
    const untilMs = Date.parse(order.undo_until);
    // The moment of the step is not read from a column but counted back from the stored end of the
    // window.
    const stepMs = untilMs - UNDO_WINDOW_MS;
    // The moment of the tap decides, not the arrival, so an undo tapped in time still holds when
    // it reaches the server late.
    const tapMs = tappedAt === undefined ? nowMs : localTimeMs(tappedAt);
    // Tap times are whole seconds: the step's own second counts as after it.
    if (tapMs > untilMs || tapMs < Math.floor(stepMs / 1000) * 1000)
      throw refused(
        `it may be undone within ${UNDO_WINDOW_MS / 60_000} minutes of its tap, until ${order.undo_until}`,
      );
    const now = localTime(nowMs);
    store.transaction(() => {
      const current = store.orders.get(order.id)!;
      if (current.status !== order.status || current.undo_used === '1') throw refused('it changed meanwhile');
      // Only a delivery has an earning and a proof to take back. The earning goes first: if it has
      // been paid out, the refusal comes before the proof or the status is touched.
      if (current.status === '53') {
        if (!store.earnings.takeBack(order.id)) throw refused('its earning has already been paid out');
        store.proofs.undo(order.id);
      }
      store.orders.setState(order.id, order.driver_id, '52', now, nowMs);
      store.events.add(order.id, '52', now, order.driver_id, { tappedAt });
      // Spreading `false` adds no members, so undoing a delivery leaves the order's failure reason
      // and note as they were; only undoing a failed attempt blanks them.
      store.orders.setProgress(
        order.id,
        {
          undo_until: '',
          undo_used: '1',
          ...(current.status === '41' && { failed_reason: '', failed_note: '' }),
        },
        nowMs,
        now,
      );
    });
    return mirrorAndForm(this.b, order.id, 'driver');
  }

  /**
   * "retry" sends the order back to 52 with the same driver; any other action ends in 42.
   */
  async resolveFailed(account: Account, { orderId, action }: ResolveRequest): Promise<Json> {
    const { store } = this.b;
    const shop = asShop(account, 'Only the shop of a delivery decides on a failed attempt');
    const order = store.orders.get(orderId);
    // `readableOrder` would not do here, since it also lets the order's driver through.
    if (!order || order.shop_id !== shop.id)
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    if (order.status !== '41') {
      throw refuse.conflict(
        `Delivery ${orderId} is in status ${order.status}: only a failed attempt (41) waits for your decision`,
      );
    }
    const status = action === 'retry' ? '52' : '42';
    const nowMs = this.b.now();
    const now = localTime(nowMs);
    store.transaction(() => {
      // An undo by the driver also leaves 41; without this second look the decision could
      // overwrite the newer status.
      if (store.orders.get(order.id)!.status !== '41')
        throw refuse.conflict(`Delivery ${orderId} changed meanwhile`);
      store.orders.setState(order.id, order.driver_id, status, now, nowMs);
      store.events.add(order.id, status, now, order.driver_id);
      // Once the shop has decided, the driver's attempt stands.
      store.orders.setProgress(order.id, { undo_until: '' }, nowMs, now);
    });
    return mirrorAndForm(this.b, order.id, 'shop');
  }

  /**
   * Open to the order's shop and its driver alike. `proof` is null when there is none, and the
   * `undone` member tells the reader whether the proof shown was taken back.
   */
  proofDetails(account: Account, { orderId }: ProofDetailsRequest): Json {
    const { store } = this.b;
    const order = this.readableOrder(account, orderId);
    const proof = store.proofs.latest(order.id);
    return {
      proof: proof ? proofForm(proof) : null,
      attempts: store.proofs.attempts(order.id).map(attemptForm),
    };
  }

  proofFile(account: Account, { orderId, file }: ProofFileRequest): { bytes: Buffer; type: ImageType } {
    const { store } = this.b;
    const order = this.readableOrder(account, orderId);
    let digest: string | null | undefined;
    if (file.kind === 'attempt_photo') {
      // Searched only among this order's attempts, so the id of another order's attempt finds
      // nothing.
      digest = store.proofs.attempts(order.id).find((a) => a.id === file.attemptId)?.photo_digest;
    } else {
      const proof = store.proofs.latest(order.id);
      digest = file.kind === 'photo' ? proof?.photo_digest : proof?.signature_digest;
    }
    // A missing row, a row without a digest, an unreadable file and bytes of no known image type
    // all end in the same 404. The type is worked out from the bytes themselves.
    const bytes = digest ? this.b.proofFiles.read(digest) : undefined;
    const type = bytes && imageTypeOf(bytes);
    if (!bytes || !type) throw refuse.notFound(`Delivery ${orderId} has no such file`);
    return { bytes, type };
  }
}

/**
 * Missing values become empty texts and the two flags are derived from the digests. The
 * signature's digest itself is not handed out, only whether there is one.
 */
function proofForm(p: ProofRow): Json {
  return {
    recipient_name: p.recipient_name,
    code_used: p.code_used,
    has_photo: p.photo_digest ? '1' : '0',
    has_signature: p.signature_digest ? '1' : '0',
    photo_digest: p.photo_digest ?? '',
    tapped_at: p.tapped_at,
    latitude: p.latitude,
    longitude: p.longitude,
    photo_taken_at: p.photo_taken_at ?? '',
    distance_m: p.distance_m,
    undone: p.undone,
  };
}

/**
 * `attempt_id` is the row's id as text, the same id by which `proofFile` finds an attempt's photo.
 */
function attemptForm(a: AttemptRow): Json {
  return {
    attempt_id: String(a.id),
    reason: a.reason,
    note: a.note,
    tapped_at: a.tapped_at,
    gate_reached_at: a.gate_reached_at ?? '',
    latitude: a.latitude,
    longitude: a.longitude,
    distance_m: a.distance_m,
    has_photo: a.photo_digest ? '1' : '0',
    photo_digest: a.photo_digest ?? '',
  };
}
