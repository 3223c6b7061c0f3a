// The drop point's one screen: for "deliver" on an order that asks for proof, what the proof needs (a
// photo, the recipient's name, a signature, the recipient's code); for "Can't deliver", a reason and,
// when the shop asks for it, a photo of the door. The screen closes with the step to send; the step
// itself goes through the status outbox (drop-off-step.ts), so nothing here waits for the network but
// the code check, and even that only as a help: a code the back-end cannot check now is checked when
// the proof arrives.
import { ScreenState } from '../../controls/screen-state';
import { coordinateText, type MapPosition } from '../../records/maps/geo';
import type { JsonObject } from '../../records/json';
import type { Order } from '../../records/order';
import { StatusCode } from '../../records/order-status';
import { DropOffCalls, DropOffRoute, type CodeCheck } from '../../services/backend/drop-off-calls';
import type { FailedReason } from '../../controls/drop-off/failed-reason';
import type { DropOffMode } from '../../controls/drop-off-entry';
import type { ProofPart } from '../../controls/drop-off/proof-choice';
import { gateReachedAt } from '../../services/drop-off/gate-arrivals';
import type { AppServices } from '../../services/app-services';
import { base64Of, shrinkPhoto } from './photo-shrink';

export type { DropOffMode, ProofPart };

/** The parts an order's "proof_required" asks for, in their order; unknown parts are left out. */
export function proofParts(proofRequired: string | null): ProofPart[] {
  const known: readonly string[] = ['photo', 'name', 'signature', 'code'];
  return (proofRequired ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part): part is ProofPart => known.includes(part));
}

export const MAX_NAME = 100;
export const MAX_NOTE = 500;
export const CODE_LENGTH = 4;

/** Where the code check stands. */
export type CodeState = { kind: 'none' } | { kind: 'checking' } | CodeCheck;

/** The step the screen closes with. */
export interface DropOffStep {
  route: DropOffRoute;
  /** The status the step leads to. */
  status: string;
  body: JsonObject;
}

export class DropOffState extends ScreenState {
  readonly parts: ProofPart[];
  photo: Blob | null = null;
  photoUrl: string | null = null;
  photoTakenAt: string | null = null;
  photoPosition: MapPosition | null = null;
  photoBusy = false;
  photoError = false;
  recipientName = '';
  /** The signature as a PNG's base64; null while the pad is empty. */
  signature: string | null = null;
  code = '';
  codeState: CodeState = { kind: 'none' };
  reason: FailedReason | null = null;
  note = '';
  private checks = 0;

  constructor(
    readonly services: AppServices,
    readonly order: Order,
    readonly mode: DropOffMode,
    private readonly finish: (step: DropOffStep | undefined) => void,
    private readonly calls: () => DropOffCalls = () => new DropOffCalls(services),
  ) {
    super();
    this.parts =
      mode === 'deliver' ? proofParts(order.proofRequired) : order.attemptPhoto === '1' ? ['photo'] : [];
    if (mode === 'deliver' && order.codeLocked === '1') {
      this.codeState = { kind: 'locked', message: '' };
    }
  }

  asks(part: ProofPart): boolean {
    return this.parts.includes(part);
  }

  override dispose(): void {
    if (this.photoUrl) URL.revokeObjectURL(this.photoUrl);
  }

  /** A photo from the camera (or the file input): shrunk and stamped with now and here. */
  async takePhoto(file: Blob): Promise<void> {
    const takenAt = new Date();
    const here = this.services.session.currentPosition;
    this.setState(() => {
      this.photoBusy = true;
      this.photoError = false;
    });
    try {
      const shrunk = await shrinkPhoto(file, {
        takenAt,
        latitude: here?.latitude ?? null,
        longitude: here?.longitude ?? null,
      });
      this.setState(() => {
        if (this.photoUrl) URL.revokeObjectURL(this.photoUrl);
        this.photo = shrunk;
        this.photoUrl = URL.createObjectURL(shrunk);
        this.photoTakenAt = takenAt.toISOString();
        this.photoPosition = here;
      });
    } catch {
      this.setState(() => {
        this.photoError = true;
      });
    } finally {
      this.setState(() => {
        this.photoBusy = false;
      });
    }
  }

  setName(name: string): void {
    this.setState(() => {
      this.recipientName = name.slice(0, MAX_NAME);
    });
  }

  setSignature(png: string | null): void {
    this.setState(() => {
      this.signature = png;
    });
  }

  /** The code as typed: digits only; the fourth digit asks the back-end at once. */
  setCode(text: string): void {
    const code = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    if (code === this.code) return;
    const locked = this.codeState.kind === 'locked';
    this.setState(() => {
      this.code = code;
      if (!locked) this.codeState = { kind: 'none' };
    });
    if (code.length === CODE_LENGTH && !locked) void this.checkCode(code);
  }

  private async checkCode(code: string): Promise<void> {
    const check = ++this.checks;
    this.setState(() => {
      this.codeState = { kind: 'checking' };
    });
    const result = await this.calls().checkCode(this.order.id ?? '0', code);
    // A later code (or a changed one) has its own check.
    if (check !== this.checks || code !== this.code) return;
    this.setState(() => {
      this.codeState = result;
    });
  }

  setReason(reason: FailedReason): void {
    this.setState(() => {
      this.reason = reason;
    });
  }

  setNote(note: string): void {
    this.setState(() => {
      this.note = note.slice(0, MAX_NOTE);
    });
  }

  /** Whether each asked part is there (a code the back-end could not check counts: it checks it later). */
  get ready(): boolean {
    if (this.photoBusy) return false;
    if (this.asks('photo') && !this.photo) return false;
    if (this.mode === 'failed') {
      if (this.reason === null) return false;
      return this.reason !== 'other' || this.note.trim().length > 0;
    }
    if (this.asks('name') && this.recipientName.trim().length === 0) return false;
    if (this.asks('signature') && !this.signature) return false;
    if (this.asks('code')) {
      const kind = this.codeState.kind;
      return this.code.length === CODE_LENGTH && (kind === 'valid' || kind === 'unreached');
    }
    return true;
  }

  /** The step, with what was gathered; closes the screen. Nothing while a part is missing. */
  async submit(): Promise<void> {
    if (!this.ready) return;
    const here = this.services.session.currentPosition;
    const body: JsonObject = {
      latitude: coordinateText(here?.latitude ?? 0),
      longitude: coordinateText(here?.longitude ?? 0),
    };
    if (this.photo) {
      body.photo = await base64Of(this.photo);
      body.photo_taken_at = this.photoTakenAt;
      body.photo_latitude = coordinateText(this.photoPosition?.latitude ?? here?.latitude ?? 0);
      body.photo_longitude = coordinateText(this.photoPosition?.longitude ?? here?.longitude ?? 0);
    }
    if (this.mode === 'failed') {
      body.reason = this.reason;
      body.note = this.reason === 'other' ? this.note.trim() : '';
      body.gate_reached_at = gateReachedAt(this.services.session, this.order.id) ?? new Date().toISOString();
      this.finish({ route: DropOffRoute.ATTEMPT_FAILED, status: StatusCode.ATTEMPT_FAILED, body });
      return;
    }
    if (this.asks('name')) body.recipient_name = this.recipientName.trim();
    if (this.asks('code')) body.code = this.code;
    if (this.asks('signature')) body.signature = this.signature;
    this.finish({ route: DropOffRoute.DELIVER_WITH_PROOF, status: StatusCode.DELIVERED, body });
  }

  cancel(): void {
    this.finish(undefined);
  }
}
