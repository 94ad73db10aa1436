import { characterCount } from "./text.js";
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

export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly logN: number = DEFAULT_SCRYPT_LOG_N) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await scryptAsync(password, salt, this.logN, R, P, KEY_LENGTH);
    return `scrypt$${this.logN}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
  }

  /** Checks a password against a stored hash; false for any stored text it cannot read. */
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
    const actual = await scryptAsync(password, salt, logN, r, p, expected.length);
    return timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown e-mail answers as slowly as a known one. */
  async verifyDummy(password: string): Promise<false> {
    this.dummy ??= this.hash("dummy password that matches nothing");
    await this.verify(password, await this.dummy);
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

/** The rules for a new password: 8 to 128 characters, no composition rules, not a common one. */
export function passwordFaults(password: string): string[] {
  const length = characterCount(password);
  if (length === 0) return ["Please choose a password."];
  if (length < 8) return ["Use at least 8 characters for your password."];
  if (length > 128) return ["Use at most 128 characters for your password."];
  if (isCommonPassword(password)) return ["This password is too common. Please choose another."];
  return [];
}
