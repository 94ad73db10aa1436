import { createHash, randomBytes } from "node:crypto";
import { AGE_CODES, REGIONS } from "../../contract/contract.js";
import {
  EMAIL_HIDDEN_CHARACTERS,
  EMAIL_LOOKALIKE,
  emailKey,
  hasHiddenCharacters,
  isLookalike,
  isPlausibleEmail,
  storedEmail,
} from "./emailAddress.js";
import type { LoginGuard } from "./loginGuard.js";
import type { Mailer } from "./mail.js";
import { HasherBusy, type PasswordHasher, passwordProblems } from "./passwords.js";
import { escapeHtml } from "./html.js";
import type { RemoteReply } from "./replies.js";
import type { AccountLogin, Store } from "./store/index.js";

// Either may be left empty.
const AGE_CHOICES: readonly string[] = ["", ...AGE_CODES];
const REGION_CHOICES: readonly string[] = ["", ...REGIONS];
export const NAME_MAX = 100;
const HOUR = 60 * 60 * 1000;
export const RESET_TOKEN_LIFETIME = HOUR;
export const CONFIRM_TOKEN_LIFETIME = 30 * 60 * 1000;
/** Reset mails, and sign-in confirmation mails, per account and hour, whoever asks. */
export const MAILS_PER_HOUR = 3;
export const FORGOT_MESSAGE =
  "If an account exists for that address, we have sent a link to reset the password.";
export const LOGIN_FAILED = "The email or password is incorrect.";
export const LOGIN_HELD_BACK =
  "Too many failed attempts on this account. Please wait a while and try again, or reset your password.";
export const LOGIN_CONFIRM =
  "Many wrong passwords were tried on this account lately, so a sign-in from a new place needs the owner's approval. If the email and password are right, we have sent a link to that address: open it to allow signing in from here, then log in again.";
export const SERVER_BUSY = "The server is busy. Please try again in a moment.";
const EMAIL_TAKEN = "That email address is already registered. Try logging in.";
const BUSY_REPLY: RemoteReply = { Success: false, Message: { Server: [SERVER_BUSY] } };

function hasControlCharacters(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(value);
}

function nameProblems(value: string, label: string): string[] {
  const trimmed = value.trim();
  if (trimmed === "") return [`Please enter your ${label}.`];
  // Counted in code points: an emoji is one character, not two.
  if (Array.from(trimmed).length > NAME_MAX) {
    return [`Your ${label} can be at most ${NAME_MAX} characters long.`];
  }
  if (hasControlCharacters(trimmed)) return [`Your ${label} contains characters we cannot store.`];
  return [];
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The hasher's result, or undefined when it has no room for more work just now. */
async function unlessBusy<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HasherBusy) return undefined;
    throw error;
  }
}

/** Anything else cannot be a token of ours, and is not looked up. */
function plausibleToken(token: string): boolean {
  return token !== "" && token.length <= 100;
}

/** A single-use link token: the mail carries it, the database only its hash. */
function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export interface AccountsOptions {
  store: Store;
  hasher: PasswordHasher;
  mailer: Mailer;
  guard: LoginGuard;
  now: () => number;
  /** Base of the link in reset mails, asked for when a mail is written. */
  publicUrl: () => string;
  onMailError: (error: unknown) => void;
  /** A write done after its reply failed: `task` names it. */
  onBackgroundError: (task: string, error: unknown) => void;
}

export type ResetOutcome =
  { ok: true } | { ok: false; tokenBad: boolean; busy?: boolean; problems: string[] };

export class Accounts {
  private readonly afterReplyWork = new Set<Promise<void>>();

  constructor(private readonly options: AccountsOptions) {}

  async register(
    firstName: string,
    surname: string,
    email: string,
    password: string,
    ageCode: string,
    region: string,
    clientAddress: string,
  ): Promise<RemoteReply> {
    const { store, hasher, now, guard } = this.options;
    const address = storedEmail(email);
    const key = emailKey(email);
    // Groups in the order of the form's fields.
    const groups: Record<string, string[]> = {};
    const put = (group: string, problems: string[]): void => {
      if (problems.length > 0) groups[group] = problems;
    };
    put("First Name", nameProblems(firstName, "first name"));
    put("Surname", nameProblems(surname, "surname"));
    if (address === "") put("Email", ["Please enter your email address."]);
    else if (hasHiddenCharacters(email)) put("Email", [EMAIL_HIDDEN_CHARACTERS]);
    // Checked as typed: NFC itself already turns some signs into the letters they look like.
    else if (isLookalike(email)) put("Email", [EMAIL_LOOKALIKE]);
    else if (!isPlausibleEmail(address)) {
      put("Email", ["Please enter a valid email address, like name@example.com."]);
    } else if ((await store.accounts.byEmailKey(key)) !== undefined) {
      put("Email", [EMAIL_TAKEN]);
    }
    put("Password", passwordProblems(password, address));
    if (!AGE_CHOICES.includes(ageCode)) put("Age", ["Please choose an age band from the list."]);
    if (!REGION_CHOICES.includes(region)) {
      put("Region", ["Please choose a region from the list."]);
    }
    if (Object.keys(groups).length > 0) return { Success: false, Message: groups };

    const passwordHash = await unlessBusy(hasher.hash(password));
    if (passwordHash === undefined) return BUSY_REPLY;
    const userId = randomBytes(16).toString("hex");
    const outcome = await store.accounts.insert({
      user_id: userId,
      email: address,
      email_key: key,
      first_name: firstName.trim(),
      surname: surname.trim(),
      password_hash: passwordHash,
      age_code: ageCode,
      region,
      created_at: now(),
    });
    // Two registrations of one address raced past the check above; the unique key decides.
    if (outcome === "email taken") return { Success: false, Message: { Email: [EMAIL_TAKEN] } };
    // A registration signs in: the address it came from is the owner's.
    await guard.recordSuccess(key, clientAddress);
    return { Success: true, UserId: userId };
  }

  async login(username: string, password: string, clientAddress: string): Promise<RemoteReply> {
    const { store, hasher, guard } = this.options;
    const key = emailKey(username);
    if (key === "" || password === "") {
      return { Success: false, Message: { Login: ["Please enter your email and password."] } };
    }
    if (hasHiddenCharacters(username)) {
      return { Success: false, Message: { Login: [EMAIL_HIDDEN_CHARACTERS] } };
    }
    // Unknown addresses are held back exactly like known ones, so this tells nothing either.
    if ((await guard.waitFor(key, clientAddress)) > 0) {
      return { Success: false, Message: { Login: [LOGIN_HELD_BACK] } };
    }
    const account = await this.findAccount(username);
    const checked = await unlessBusy(
      account === undefined
        ? hasher.checkDummy(password).then((ok) => ({ ok, rehash: false }))
        : hasher.check(password, account.password_hash, account.password_unnormalised === 1),
    );
    if (checked === undefined) return BUSY_REPLY;
    const right = checked.ok ? account : undefined;
    if (!(await guard.mayEnter(key, clientAddress))) {
      // Under attack and from an address the owner never used: a right and a wrong password
      // get the same reply, and only the right one a mail, so a guess learns nothing from it.
      // Either one's write follows the reply, so neither answers later than the other.
      if (right === undefined) {
        this.afterReply("failed sign-in", () => guard.recordFailure(key, clientAddress));
      } else {
        this.afterReply("sign-in link", () => this.sendConfirmation(right, clientAddress));
      }
      return { Success: false, Message: { Login: [LOGIN_CONFIRM] } };
    }
    if (right === undefined) {
      await guard.recordFailure(key, clientAddress);
      return { Success: false, Message: { Login: [LOGIN_FAILED] } };
    }
    await guard.recordSuccess(key, clientAddress);
    if (checked.rehash || right.password_unnormalised === 1) {
      // Stored before passwords were normalised: from now on the NFC form is stored (the hash
      // stays when it is of that form already) and only it is tried. If that fails (no hashing
      // slot, a locked database), the next sign-in tries again.
      this.afterReply("password re-hash", async () => {
        const fresh = checked.rehash ? await hasher.hash(password) : right.password_hash;
        await store.accounts.replacePasswordHash(right.id, right.password_hash, fresh);
      });
    }
    return { Success: true, UserId: right.user_id };
  }

  private async sendConfirmation(account: AccountLogin, clientAddress: string): Promise<void> {
    const { store, now } = this.options;
    const { token, hash } = newToken();
    const at = now();
    const stored = await store.confirmations.issue(
      {
        accountId: account.id,
        tokenHash: hash,
        client: clientAddress,
        at,
        expiresAt: at + CONFIRM_TOKEN_LIFETIME,
      },
      { max: MAILS_PER_HOUR, since: at - HOUR },
    );
    if (!stored) return;
    const link = `${this.options.publicUrl()}/confirm-login?token=${encodeURIComponent(token)}`;
    const safeLink = escapeHtml(link);
    const intro = `Someone has just logged in to your Corvane account with your password from a network address that has not been used with it before (${clientAddress}). Because many wrong passwords were tried on your account recently, this sign-in waits for you.`;
    const warning =
      'If this was not you, do not open the link: someone knows your password. Choose "Forgot Password" in the app to set a new one.';
    this.options.mailer
      .send({
        to: account.email,
        subject: "Allow a sign-in to your Corvane account",
        text: `${intro}\n\nTo allow it, open this link within 30 minutes and log in again:\n${link}\n\n${warning}\n`,
        html: `<p>${escapeHtml(intro)}</p><p>To allow it, open this link within 30 minutes and log in again:<br><a href="${safeLink}">${safeLink}</a></p><p>${escapeHtml(warning)}</p>`,
      })
      .catch(this.options.onMailError);
  }

  /** The network address a confirmation link would let in, or undefined for a bad link. */
  async confirmationClient(token: string): Promise<string | undefined> {
    if (!plausibleToken(token)) return undefined;
    const found = await this.options.store.confirmations.findValid(
      hashToken(token),
      this.options.now(),
    );
    return found?.client;
  }

  /** Spends a confirmation link: its address may sign in to the account from now on. */
  async confirmLogin(token: string): Promise<boolean> {
    const { store, now, guard } = this.options;
    if (!plausibleToken(token)) return false;
    const spent = await store.confirmations.spend(hashToken(token), now());
    if (spent === undefined) return false;
    await guard.recordSuccess(spent.emailKey, spent.client);
    return true;
  }

  forgotPassword(email: string): RemoteReply {
    const key = emailKey(email);
    if (key === "") return { Success: true, Message: "Please enter your email address." };
    if (hasHiddenCharacters(email)) return { Success: false, Message: EMAIL_HIDDEN_CHARACTERS };
    // The look-up, the token write and the mail come after the reply: a known address must not
    // answer later (or fail, on a locked database) where an unknown one would not.
    this.afterReply("reset link", () => this.sendResetLink(email));
    return { Success: true, Message: FORGOT_MESSAGE };
  }

  /**
   * The account of an address: by its key, or by the key an earlier release made (trimmed and
   * lower-cased), which an account keeps when another one holds its new key already.
   */
  private async findAccount(email: string): Promise<AccountLogin | undefined> {
    const { store } = this.options;
    const key = emailKey(email);
    const found = await store.accounts.byEmailKey(key);
    const earlier = email.trim().toLowerCase();
    if (found !== undefined || earlier === key) return found;
    return store.accounts.byEmailKey(earlier);
  }

  private async sendResetLink(email: string): Promise<void> {
    const { store, now } = this.options;
    const account = await this.findAccount(email);
    if (account !== undefined) {
      const { token, hash } = newToken();
      const at = now();
      // Past the hourly cap nothing is sent, and the reply says what it always says. Older
      // links stay valid until one of them is used.
      const stored = await store.resetTokens.issue(
        { accountId: account.id, tokenHash: hash, at, expiresAt: at + RESET_TOKEN_LIFETIME },
        { max: MAILS_PER_HOUR, since: at - HOUR },
      );
      if (stored) await this.sendResetMail(account.email, token).catch(this.options.onMailError);
    }
  }

  /**
   * Work the caller's reply does not wait for, started once the reply is on its way. Its
   * failure is logged and ends nothing; a busy hasher is no failure, only work left undone.
   */
  private afterReply(task: string, job: () => Promise<void>): void {
    const done = new Promise<void>((resolve) => {
      setImmediate(() => {
        job()
          .catch((error: unknown) => {
            if (!(error instanceof HasherBusy)) this.options.onBackgroundError(task, error);
          })
          .finally(resolve);
      });
    });
    this.afterReplyWork.add(done);
    void done.then(() => this.afterReplyWork.delete(done));
  }

  /** Resolves once the work started after the replies given so far has ended. */
  async afterReplyDone(): Promise<void> {
    while (this.afterReplyWork.size > 0) await Promise.all(this.afterReplyWork);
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
  async tokenIsValid(token: string): Promise<boolean> {
    return (await this.findToken(token)) !== undefined;
  }

  /** Sets a new password through a reset token, spending the token. */
  async resetPassword(token: string, password: string, confirm: string): Promise<ResetOutcome> {
    const { store, hasher, now, guard } = this.options;
    const found = await this.findToken(token);
    if (found === undefined) return { ok: false, tokenBad: true, problems: [] };
    const problems = passwordProblems(password, found.emailKey);
    if (problems.length === 0 && password.normalize("NFC") !== confirm.normalize("NFC")) {
      problems.push("The two passwords do not match. Please type the same password twice.");
    }
    if (problems.length > 0) return { ok: false, tokenBad: false, problems };
    const passwordHash = await unlessBusy(hasher.hash(password));
    if (passwordHash === undefined) {
      return { ok: false, tokenBad: false, busy: true, problems: [SERVER_BUSY] };
    }
    // Checked again as it is spent: the token may have been used while we hashed.
    const done = await store.resetTokens.spendAndSetPassword(hashToken(token), now(), passwordHash);
    if (done === undefined) return { ok: false, tokenBad: true, problems: [] };
    await guard.reset(done);
    return { ok: true };
  }

  knownUserId(userId: string): Promise<boolean> {
    return this.options.store.accounts.userIdExists(userId);
  }

  private findToken(token: string): Promise<{ emailKey: string } | undefined> {
    if (!plausibleToken(token)) return Promise.resolve(undefined);
    return this.options.store.resetTokens.findValid(hashToken(token), this.options.now());
  }
}
