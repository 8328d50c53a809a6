// The OTP request a sign-up or MPIN reset is waiting on, kept so that the OTP screen survives a
// reload of the page. The number, the request-id and the purpose go to the page session's own
// storage (gone when the app or tab closes); the name and the MPIN to set go only to memory and,
// sealed, to the secure store, whose entry is dropped as soon as no session record points at it.
import { debugLog } from '../../core/debugLog.ts';
import { OtpPurpose } from '../models/enums.ts';
import type { SecureStore } from '../../platform/secureStore.ts';

export interface PendingOtpRequest {
  /** The 10-digit number, without the country code. */
  readonly phone: string;
  readonly reqId: string;
  readonly purpose: OtpPurpose;
  readonly username?: string | undefined;
  readonly mpin?: string | undefined;
}

/** What a reload finds. */
export type RestoredOtpRequest =
  | { readonly kind: 'kept'; readonly request: PendingOtpRequest }
  /** The request was under way, but its name or MPIN could not be had back. */
  | { readonly kind: 'lost'; readonly phone: string; readonly purpose: OtpPurpose }
  | { readonly kind: 'none' };

/** How long a kept request is worth resuming; the OTP itself expires sooner. */
export const PENDING_OTP_LIFETIME_MS = 30 * 60_000;

const SESSION_KEY = 'pending_otp_request';
const SECRET_KEY = 'pending_otp_secret';

interface SessionRecord {
  phone: string;
  reqId: string;
  purpose: OtpPurpose;
  savedAt: number;
  /** Whether a name or MPIN belongs to the request (kept in the secure store). */
  sealed: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sessionRecordOf(text: string | null): SessionRecord | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { phone, reqId, purpose, savedAt, sealed } = value;
  if (typeof phone !== 'string' || typeof reqId !== 'string' || reqId === '') return undefined;
  if (purpose !== OtpPurpose.signup && purpose !== OtpPurpose.resetMpin) return undefined;
  if (typeof savedAt !== 'number' || typeof sealed !== 'boolean') return undefined;
  return { phone, reqId, purpose, savedAt, sealed };
}

export class PendingOtpStore {
  readonly #session: () => Storage | undefined;
  readonly #secure: () => SecureStore;
  readonly #now: () => number;
  #memory: PendingOtpRequest | undefined;
  /** The restore under way: screens that look at once share its answer. */
  #restoring: Promise<RestoredOtpRequest> | undefined;
  /** Whether a lost request is still to be explained to the player (once). */
  #lostUntold = false;

  constructor(session: () => Storage | undefined, secure: () => SecureStore, now: () => number = Date.now) {
    this.#session = session;
    this.#secure = secure;
    this.#now = now;
  }

  /** Keeps `request` as the one the OTP screen resumes; it replaces any earlier one. */
  async save(request: PendingOtpRequest): Promise<void> {
    this.#memory = request;
    const sealed = request.username !== undefined || request.mpin !== undefined;
    const record: SessionRecord = {
      phone: request.phone,
      reqId: request.reqId,
      purpose: request.purpose,
      savedAt: this.#now(),
      sealed,
    };
    try {
      this.#session()?.setItem(SESSION_KEY, JSON.stringify(record));
    } catch (error) {
      debugLog(`[auth] pending OTP request not kept: ${String(error)}`);
    }
    try {
      if (sealed) {
        const secret = { reqId: request.reqId, username: request.username, mpin: request.mpin };
        await this.#secure().write(SECRET_KEY, JSON.stringify(secret));
      } else {
        await this.#secure().delete(SECRET_KEY);
      }
    } catch (error) {
      debugLog(`[auth] pending OTP secret not kept: ${String(error)}`);
    }
  }

  /** The request kept in memory by this run of the app, if any. */
  current(): PendingOtpRequest | undefined {
    return this.#memory;
  }

  /** What the OTP screen can resume after a reload. */
  restore(): Promise<RestoredOtpRequest> {
    this.#restoring ??= this.#restore().finally(() => {
      this.#restoring = undefined;
    });
    return this.#restoring;
  }

  /** True once after a restore found a lost request: the one caller that should explain it. */
  takeLostNotice(): boolean {
    const untold = this.#lostUntold;
    this.#lostUntold = false;
    return untold;
  }

  async #restore(): Promise<RestoredOtpRequest> {
    if (this.#memory) return { kind: 'kept', request: this.#memory };
    let record: SessionRecord | undefined;
    try {
      record = sessionRecordOf(this.#session()?.getItem(SESSION_KEY) ?? null);
    } catch {
      record = undefined;
    }
    if (record === undefined || this.#now() - record.savedAt > PENDING_OTP_LIFETIME_MS) {
      await this.clear();
      return record === undefined
        ? { kind: 'none' }
        : { kind: 'lost', phone: record.phone, purpose: record.purpose };
    }
    const base = { phone: record.phone, reqId: record.reqId, purpose: record.purpose };
    if (!record.sealed) return this.#kept(base);
    let secret: unknown;
    try {
      secret = JSON.parse((await this.#secure().read(SECRET_KEY)) ?? 'null');
    } catch (error) {
      debugLog(`[auth] pending OTP secret unreadable: ${String(error)}`);
      secret = null;
    }
    if (!isRecord(secret) || secret['reqId'] !== record.reqId) {
      await this.clear();
      return this.#lost(record);
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return this.#kept({ ...base, username: text(secret['username']), mpin: text(secret['mpin']) });
  }

  /**
   * Drops a sealed name and MPIN that no session record points at any more (the app or tab was
   * closed while a request was pending): called once as the app starts.
   */
  async dropStraySecret(): Promise<void> {
    let record: SessionRecord | undefined;
    try {
      record = sessionRecordOf(this.#session()?.getItem(SESSION_KEY) ?? null);
    } catch {
      record = undefined;
    }
    if (record?.sealed) return;
    try {
      await this.#secure().delete(SECRET_KEY);
    } catch (error) {
      debugLog(`[auth] pending OTP secret not removed: ${String(error)}`);
    }
  }

  /** Forgets the request everywhere (it was verified, or a new one replaces it). */
  async clear(): Promise<void> {
    this.#memory = undefined;
    try {
      this.#session()?.removeItem(SESSION_KEY);
    } catch {
      // Nothing kept, nothing to remove.
    }
    try {
      await this.#secure().delete(SECRET_KEY);
    } catch (error) {
      debugLog(`[auth] pending OTP secret not removed: ${String(error)}`);
    }
  }

  #lost(record: SessionRecord): RestoredOtpRequest {
    this.#lostUntold = true;
    return { kind: 'lost', phone: record.phone, purpose: record.purpose };
  }

  #kept(request: PendingOtpRequest): RestoredOtpRequest {
    this.#memory = request;
    return { kind: 'kept', request };
  }
}
