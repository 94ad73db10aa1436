import type { Generated } from "kysely";

// Times are milliseconds since the epoch (the injected clock's), so every engine compares
// them as plain integers.

export interface AccountsTable {
  id: Generated<number>;
  user_id: string;
  email: string;
  email_key: string;
  first_name: string;
  surname: string;
  password_hash: string;
  /**
   * 1: the hash may be of the password as a device sent it (NFC or NFD), from before
   * passwords were hashed in NFC, so a check tries those forms too.
   */
  password_unnormalised: Generated<number>;
  age_code: string;
  region: string;
  created_at: number;
}

/**
 * An account whose e-mail key was left as it was when keys became NFKC: another account has,
 * or would have had, the same key. An operator decides which is the mailbox's.
 */
export interface EmailKeyCollisionsTable {
  account_id: number;
  wanted_key: string;
}

export interface ResetTokensTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface LoginConfirmationsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  client: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  received_at: number;
  user_id: string;
  episode_id: string;
  q1: string;
  q2: string;
  q3: string;
  q4: string;
  q5: string | null;
  age: string | null;
  country: string | null;
  comments: string | null;
}

/**
 * One failed sign-in: the guard's counts and back-off are read from these rows. A sign-in
 * from the same address forgives it (1): its back-off ends, but the account's count of
 * failures in the hour keeps it.
 */
export interface LoginFailuresTable {
  id: Generated<number>;
  account_key: string;
  client: string;
  at: number;
  forgiven: Generated<number>;
}

/** A network address that has signed in to an account, or was allowed by its owner. */
export interface TrustedClientsTable {
  account_key: string;
  client: string;
  trusted_at: number;
}

/** A fixed window of one limit for one client: how many hits it has had until resets_at. */
export interface RateWindowsTable {
  key: string;
  hits: number;
  resets_at: number;
}

export interface Schema {
  accounts: AccountsTable;
  reset_tokens: ResetTokensTable;
  login_confirmations: LoginConfirmationsTable;
  feedback: FeedbackTable;
  login_failures: LoginFailuresTable;
  trusted_clients: TrustedClientsTable;
  rate_windows: RateWindowsTable;
  email_key_collisions: EmailKeyCollisionsTable;
}
