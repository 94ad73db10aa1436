import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const DEFAULT_SCRYPT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  // 128 * N * r bytes are needed; the default maxmem (32 MiB) is too small for N = 2^17.
  const maxmem = 128 * 2 ** logN * r * 2;
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, keyLength, { N: 2 ** logN, r, p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolvePromise(key);
    });
  });
}

/** Every slot and every place in the queue is taken: the caller should try again soon. */
export class HasherBusy extends Error {
  override name = "HasherBusy";
}

/** At most `slots` jobs at once, at most `queue` more waiting; past that, HasherBusy at once. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.slots) {
      this.running++;
    } else {
      if (this.waiting.length >= this.queue) throw new HasherBusy("no hashing slot free");
      // The slot is handed over by the job that ends, so nobody can overtake the queue.
      await new Promise<void>((resolvePromise) => this.waiting.push(resolvePromise));
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}

export interface HashLimits {
  /** scrypt hashes computed at once; each takes 128 MiB at the default cost. */
  concurrency: number;
  /** Hashes that may wait for a slot. */
  queue: number;
}

export const DEFAULT_HASH_QUEUE = 32;

/**
 * Default number of hashes at once: one, whatever the cores. Each takes 128 MiB; with two at
 * once a server whose heap has grown under load passes 400 MB resident. More cores than hashes
 * keep libuv's other threads (file reads of static files) and the main thread free.
 */
export const DEFAULT_HASH_CONCURRENCY = 1;

/**
 * The texts a typed password is tried as. New hashes are made of its NFC form; hashes stored
 * before that (`unnormalised`) were made of the text as the device sent it, NFC or NFD, so
 * those are tried too. Only for them: every other check costs one scrypt run.
 */
export function passwordForms(password: string, unnormalised: boolean): string[] {
  const nfc = password.normalize("NFC");
  return unnormalised ? [...new Set([nfc, password, password.normalize("NFD")])] : [nfc];
}

export class PasswordHasher {
  private readonly dummy: Promise<string>;
  private readonly gate: Gate;

  constructor(
    private readonly logN: number = DEFAULT_SCRYPT_LOG_N,
    limits: HashLimits = { concurrency: DEFAULT_HASH_CONCURRENCY, queue: DEFAULT_HASH_QUEUE },
  ) {
    this.gate = new Gate(limits.concurrency, limits.queue);
    // Made now, so the first login of an unknown address is not slower than the others.
    this.dummy = this.hash("dummy password that matches nothing");
  }

  /** Resolves once the dummy hash exists. */
  async ready(): Promise<void> {
    await this.dummy;
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.gate.run(() =>
      scryptAsync(password.normalize("NFC"), salt, this.logN, R, P, KEY_LENGTH),
    );
    return `scrypt$${this.logN}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  /** Checks one text against a stored hash; false for any stored text it cannot read. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split("$");
    if (parts.length !== 6 || parts[0] !== "scrypt") return false;
    const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    // Bounds keep a damaged row from asking for gigabytes of memory.
    if (!(Number.isInteger(logN) && logN >= 1 && logN <= 20)) return false;
    if (![r, p].every((n) => Number.isInteger(n) && n > 0 && n <= 16)) return false;
    const salt = Buffer.from(parts[4] ?? "", "base64");
    const expected = Buffer.from(parts[5] ?? "", "base64");
    if (expected.length === 0) return false;
    const actual = await this.gate.run(() =>
      scryptAsync(password, salt, logN, r, p, expected.length),
    );
    return timingSafeEqual(actual, expected);
  }

  /**
   * Checks a typed password in each of its forms. `rehash`: it matched a form other than NFC,
   * so the stored hash should be made again from the NFC form.
   */
  async check(
    password: string,
    stored: string,
    unnormalised: boolean,
  ): Promise<{ ok: boolean; rehash: boolean }> {
    const forms = passwordForms(password, unnormalised);
    for (const [i, form] of forms.entries()) {
      if (await this.verify(form, stored)) return { ok: true, rehash: i > 0 };
    }
    return { ok: false, rehash: false };
  }

  /**
   * Spends the work of a check of a normalised hash, so an unknown e-mail answers as slowly as
   * a known one: one scrypt run.
   */
  async checkDummy(password: string): Promise<false> {
    await this.check(password, await this.dummy, false);
    return false;
  }
}

let commonPasswords: Set<string> | undefined;

export function isCommonPassword(password: string): boolean {
  commonPasswords ??= new Set(
    readFileSync(fileURLToPath(new URL("../common-passwords.txt", import.meta.url)), "utf8")
      .split("\n")
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== ""),
  );
  return commonPasswords.has(password.toLowerCase());
}

/**
 * The rules for a new password: 8 to 128 characters, no composition rules, not only white
 * space, not the account's own e-mail address, not a common one.
 */
export function passwordProblems(typed: string, email: string): string[] {
  const password = typed.normalize("NFC");
  // Counted in code points: an emoji is one character, not two.
  const length = Array.from(password).length;
  if (length === 0) return ["Please choose a password."];
  if (password.trim() === "")
    return ["A password of only spaces is easy to guess. Please choose another."];
  if (length < 8) return ["Use at least 8 characters for your password."];
  if (length > 128) return ["Use at most 128 characters for your password."];
  const address = email.normalize("NFC").trim().toLowerCase();
  if (address !== "" && password.trim().toLowerCase() === address) {
    return ["Your password cannot be your email address. Please choose another."];
  }
  if (isCommonPassword(password)) return ["This password is too common. Please choose another."];
  return [];
}
