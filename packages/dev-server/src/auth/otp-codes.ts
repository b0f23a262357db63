import { randomInt } from 'node:crypto';
import { dropOldestBeyond } from './drop-oldest.ts';

const OTP_LIFETIME_MS = 2 * 60 * 1000;
/** Wrong tries a code survives; five digits must not be guessable by trying them all. */
const OTP_MAX_WRONG_TRIES = 5;

interface IssuedCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export type OtpCheck = 'valid' | 'wrong' | 'expired';

/** One five-digit code per mobile number; a new request replaces the previous code. */
export class OtpCodes {
  readonly #codes = new Map<string, IssuedCode>();
  readonly #now: () => Date;
  readonly #kept: number;

  constructor(now: () => Date, kept: number) {
    this.#now = now;
    this.#kept = kept;
  }

  /** A number asking again moves to the newest place; the oldest waiting code beyond the limit is dropped. */
  issue(mobile: string): string {
    const code = randomInt(0, 100_000).toString().padStart(5, '0');
    this.#codes.delete(mobile);
    dropOldestBeyond(this.#codes, this.#kept - 1);
    this.#codes.set(mobile, {
      code,
      expiresAt: this.#now().getTime() + OTP_LIFETIME_MS,
      wrongTries: 0,
    });
    return code;
  }

  /**
   * A valid code is used up by the check; a wrong one leaves the code in place for another try,
   * until too many wrong tries discard it and a new code must be requested.
   */
  check(mobile: string, code: string): OtpCheck {
    const issued = this.#codes.get(mobile);
    if (!issued) return 'wrong';
    if (issued.code !== code) {
      issued.wrongTries += 1;
      if (issued.wrongTries >= OTP_MAX_WRONG_TRIES) this.#codes.delete(mobile);
      return 'wrong';
    }
    if (this.#now().getTime() >= issued.expiresAt) {
      this.#codes.delete(mobile);
      return 'expired';
    }
    this.#codes.delete(mobile);
    return 'valid';
  }

  /** The code last issued for the number and not yet used, for tests that sign in without a phone. */
  lastCode(mobile: string): string | null {
    return this.#codes.get(mobile)?.code ?? null;
  }

  clear(): void {
    this.#codes.clear();
  }
}
