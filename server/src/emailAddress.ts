// E-mail addresses as accounts see them: the key that finds an account, the form that is stored
// and mailed to, and the addresses refused because two mailboxes could share one key.

const EMAIL_MAX = 254;

export const EMAIL_HIDDEN_CHARACTERS =
  "This email address contains invisible or control characters. Please type it again.";
export const EMAIL_LOOKALIKE =
  "This email address contains a character that stands for another one, such as a full-width letter or a sign. Please type it with ordinary letters.";

/**
 * The one key of every spelling of an address: compatibility forms folded (NFKC), so that NFC,
 * NFD and full-width spellings meet, then lower-cased.
 */
export function emailKey(email: string): string {
  return email.trim().normalize("NFKC").toLowerCase();
}

/** The address as stored and mailed to: composed, so a decomposed spelling mails the same box. */
export function storedEmail(email: string): string {
  return email.trim().normalize("NFC");
}

/** Control and format characters (NUL, zero-width joiners, direction marks...). */
export function hasHiddenCharacters(email: string): boolean {
  return /[\p{Cc}\p{Cf}]/u.test(email.trim());
}

/**
 * Whether the address holds a character that normalisation replaces by another one: a
 * compatibility form (full-width letters, ligatures) that only NFKC folds, or a sign that NFC
 * itself swaps for a letter (the Kelvin sign becomes K). Its key would name a mailbox that the
 * address, as the user wrote it, does not. Decomposed letters are no such case: NFC only joins
 * them, so every code point of an NFD spelling stays what it is.
 */
export function isLookalike(email: string): boolean {
  const address = email.trim();
  if (emailKey(address) !== address.normalize("NFC").toLowerCase()) return true;
  return Array.from(address).some((ch) => ch.normalize("NFC") !== ch);
}

export function isPlausibleEmail(email: string): boolean {
  return (
    email.length <= EMAIL_MAX &&
    /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:".]+(?:\.[^\s@<>()[\],;:".]+)*\.[^\s@<>()[\],;:".\d]{2,}$/u.test(
      email,
    )
  );
}
