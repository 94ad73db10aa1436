import { characterCount } from "./text.js";
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./db.js";
import type { LoginGuard } from "./loginGuard.js";
import type { Mailer } from "./mail.js";
import { type PasswordHasher, passwordFaults } from "./passwords.js";
import type { RemoteReply } from "./replies.js";

export const AGE_CODES = ["", "1", "2", "3", "4", "5"];
export const REGIONS = [
  "Australia",
  "New Zealand",
  "Asia",
  "UK",
  "Europe",
  "USA",
  "Canada",
  "South America",
  "Africa",
];
export const NAME_MAX = 100;
const EMAIL_MAX = 254;
export const RESET_TOKEN_LIFETIME = 60 * 60 * 1000;
export const FORGOT_MESSAGE =
  "If an account exists for that address, we have sent a link to reset the password.";
export const LOGIN_FAILED = "The email or password is incorrect.";
export const LOGIN_HELD_BACK =
  "Too many failed attempts on this account. Please wait a while and try again, or reset your password.";
const EMAIL_TAKEN = "That email address is already registered. Try logging in.";

/** Trimmed and lower-cased: the form two spellings of one address share. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function isPlausibleEmail(email: string): boolean {
  return (
    email.length <= EMAIL_MAX &&
    /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:".]+(?:\.[^\s@<>()[\],;:".]+)*\.[^\s@<>()[\],;:".\d]{2,}$/u.test(
      email,
    )
  );
}

function hasControlCharacters(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(value);
}

function nameFaults(value: string, label: string): string[] {
  const trimmed = value.trim();
  if (trimmed === "") return [`Please enter your ${label}.`];
  if (characterCount(trimmed) > NAME_MAX) {
    return [`Your ${label} can be at most ${NAME_MAX} characters long.`];
  }
  if (hasControlCharacters(trimmed)) return [`Your ${label} contains characters we cannot store.`];
  return [];
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface AccountRow {
  id: number;
  user_id: string;
  email: string;
  password_hash: string;
}

interface TokenRow {
  id: number;
  account_id: number;
  email_key: string;
}

export interface AccountsOptions {
  db: Db;
  hasher: PasswordHasher;
  mailer: Mailer;
  guard: LoginGuard;
  now: () => number;
  /** Base of the link in reset mails, asked for when a mail is written. */
  publicUrl: () => string;
  onMailError: (error: unknown) => void;
}

export type ResetOutcome = { ok: true } | { ok: false; tokenBad: boolean; faults: string[] };

export class Accounts {
  constructor(private readonly options: AccountsOptions) {}

  async register(
    firstName: string,
    surname: string,
    email: string,
    password: string,
    ageCode: string,
    region: string,
  ): Promise<RemoteReply> {
    const { db, hasher, now } = this.options;
    const address = email.trim();
    const key = emailKey(email);
    // Groups in the order of the form's fields.
    const groups: Record<string, string[]> = {};
    const put = (group: string, faults: string[]): void => {
      if (faults.length > 0) groups[group] = faults;
    };
    put("First Name", nameFaults(firstName, "first name"));
    put("Surname", nameFaults(surname, "surname"));
    if (address === "") put("Email", ["Please enter your email address."]);
    else if (!isPlausibleEmail(address)) {
      put("Email", ["Please enter a valid email address, like name@example.com."]);
    } else if (this.findByKey(key) !== undefined) {
      put("Email", [EMAIL_TAKEN]);
    }
    put("Password", passwordFaults(password));
    if (!AGE_CODES.includes(ageCode)) put("Age", ["Please choose an age band from the list."]);
    if (region !== "" && !REGIONS.includes(region)) {
      put("Region", ["Please choose a region from the list."]);
    }
    if (Object.keys(groups).length > 0) return { Success: false, Message: groups };

    const passwordHash = await hasher.hash(password);
    const userId = randomBytes(16).toString("hex");
    try {
      db.prepare(
        `INSERT INTO accounts (user_id, email, email_key, first_name, surname, password_hash, age_code, region, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        address,
        key,
        firstName.trim(),
        surname.trim(),
        passwordHash,
        ageCode,
        region,
        now(),
      );
    } catch (error) {
      // Two registrations of one address raced past the check above; the index decides.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        return { Success: false, Message: { Email: [EMAIL_TAKEN] } };
      }
      throw error;
    }
    return { Success: true, UserId: userId };
  }

  async login(username: string, password: string, clientAddress: string): Promise<RemoteReply> {
    const { hasher, guard } = this.options;
    const key = emailKey(username);
    if (key === "" || password === "") {
      return { Success: false, Message: { Login: ["Please enter your email and password."] } };
    }
    // Unknown addresses are held back exactly like known ones, so this tells nothing either.
    if (guard.waitFor(key, clientAddress) > 0) {
      return { Success: false, Message: { Login: [LOGIN_HELD_BACK] } };
    }
    const account = this.findByKey(key);
    const ok =
      account === undefined
        ? await hasher.verifyDummy(password)
        : await hasher.verify(password, account.password_hash);
    if (!ok || account === undefined) {
      guard.recordFailure(key, clientAddress);
      return { Success: false, Message: { Login: [LOGIN_FAILED] } };
    }
    guard.recordSuccess(key, clientAddress);
    return { Success: true, UserId: account.user_id };
  }

  forgotPassword(email: string): RemoteReply {
    const { db, now } = this.options;
    const key = emailKey(email);
    if (key === "") return { Success: true, Message: "Please enter your email address." };
    const account = this.findByKey(key);
    if (account !== undefined) {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      db.transaction(() => {
        // Only the newest link works: older unused ones of this account are spent now.
        db.prepare(
          "UPDATE reset_tokens SET used_at = ? WHERE account_id = ? AND used_at IS NULL",
        ).run(at, account.id);
        db.prepare(
          "INSERT INTO reset_tokens (account_id, token_hash, expires_at) VALUES (?, ?, ?)",
        ).run(account.id, hashToken(token), at + RESET_TOKEN_LIFETIME);
      })();
      // Not awaited: the reply must not take longer (or fail) only when the account exists.
      this.sendResetMail(account.email, token).catch(this.options.onMailError);
    }
    return { Success: true, Message: FORGOT_MESSAGE };
  }

  private async sendResetMail(to: string, token: string): Promise<void> {
    const link = `${this.options.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
    const safeLink = escapeHtml(link);
    await this.options.mailer.send({
      to,
      subject: "Reset your Corvane password",
      text: `Someone asked to reset the password of your Corvane account.\n\nTo choose a new password, open this link within one hour:\n${link}\n\nIf you did not ask for this, ignore this mail; your password stays as it is.\n`,
      html: `<p>Someone asked to reset the password of your Corvane account.</p><p>To choose a new password, open this link within one hour:<br><a href="${safeLink}">${safeLink}</a></p><p>If you did not ask for this, ignore this mail; your password stays as it is.</p>`,
    });
  }

  /** Looks a token up without spending it: whether the reset page should offer its form. */
  tokenIsValid(token: string): boolean {
    return this.findToken(token) !== undefined;
  }

  /** Sets a new password through a reset token, spending the token. */
  async resetPassword(token: string, password: string, confirm: string): Promise<ResetOutcome> {
    const { db, hasher, now, guard } = this.options;
    if (this.findToken(token) === undefined) return { ok: false, tokenBad: true, faults: [] };
    const faults = passwordFaults(password);
    if (faults.length === 0 && password !== confirm) {
      faults.push("The two passwords do not match. Please type the same password twice.");
    }
    if (faults.length > 0) return { ok: false, tokenBad: false, faults };
    const passwordHash = await hasher.hash(password);
    // Checked again inside the transaction: the token may have been spent while we hashed.
    const done = db
      .transaction(() => {
        const row = this.findToken(token);
        if (row === undefined) return undefined;
        db.prepare("UPDATE reset_tokens SET used_at = ? WHERE id = ?").run(now(), row.id);
        db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(
          passwordHash,
          row.account_id,
        );
        return row.email_key;
      })
      .immediate();
    if (done === undefined) return { ok: false, tokenBad: true, faults: [] };
    guard.reset(done);
    return { ok: true };
  }

  knownUserId(userId: string): boolean {
    return (
      this.options.db.prepare("SELECT 1 FROM accounts WHERE user_id = ?").get(userId) !== undefined
    );
  }

  private findByKey(key: string): AccountRow | undefined {
    return this.options.db
      .prepare("SELECT id, user_id, email, password_hash FROM accounts WHERE email_key = ?")
      .get(key) as AccountRow | undefined;
  }

  private findToken(token: string): TokenRow | undefined {
    if (token === "" || token.length > 100) return undefined;
    return this.options.db
      .prepare(
        `SELECT t.id, t.account_id, a.email_key FROM reset_tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.token_hash = ? AND t.used_at IS NULL AND t.expires_at > ?`,
      )
      .get(hashToken(token), this.options.now()) as TokenRow | undefined;
  }
}
