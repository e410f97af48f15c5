// Accounts of the stand-in service: profile fields, language settings,
// personal dictionary, improvement count and the tokens issued to the desktop
// app. Tokens are kept only as SHA-256 digests; the token text exists once, in
// the sealed hand-over.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export type PatType = 'desktop-app-win' | 'desktop-app-mac' | 'api';
export const PAT_TYPES: readonly PatType[] = ['desktop-app-win', 'desktop-app-mac', 'api'];

export interface LanguageSetting {
  param: string;
  value: string;
  lang?: string;
}

export interface DictionaryEntry {
  from: string;
  to?: string;
  type?: string;
  lang?: string;
}

export interface Account {
  username: string;
  email: string;
  firstName: string;
  impsOk: number;
  params: LanguageSetting[];
  dictionary: DictionaryEntry[];
  allowedLangs: string[];
  revoked: boolean;
  tokens: { digest: Buffer; patType: PatType }[];
}

/** Fields a test may set on an account. */
export interface AccountFields {
  email?: string;
  firstName?: string;
  impsOk?: number;
  params?: LanguageSetting[];
  dictionary?: DictionaryEntry[];
  allowedLangs?: string[];
}

export function patTypeFor(platform: string | undefined): PatType {
  return platform === 'win' ? 'desktop-app-win' : platform === 'mac' ? 'desktop-app-mac' : 'api';
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export interface Credentials {
  user: string;
  patType: string;
  token: string;
}

/**
 * Reads "Basic " + base64(UTF-8 "user:type:token"). The token and its type hold
 * no colon, so they are split off from the right and a user name may hold one.
 */
export function parseAuthorization(header: string | undefined): Credentials | null {
  const m = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header ?? '');
  if (!m || m[1]!.length % 4 !== 0) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(m[1]!, 'base64'));
  } catch {
    return null;
  }
  const last = text.lastIndexOf(':');
  const middle = last > 0 ? text.lastIndexOf(':', last - 1) : -1;
  if (middle <= 0) return null;
  return { user: text.slice(0, middle), patType: text.slice(middle + 1, last), token: text.slice(last + 1) };
}

function sameSlot(a: LanguageSetting, b: LanguageSetting): boolean {
  return a.param === b.param && (a.lang ?? null) === (b.lang ?? null);
}

/** Each update takes the value of the entry in its (param, lang) slot, or is appended. */
export function mergeParams(list: readonly LanguageSetting[], updates: readonly LanguageSetting[]): LanguageSetting[] {
  const out = list.map((e) => ({ ...e }));
  for (const u of updates) {
    const hit = out.find((e) => sameSlot(e, u));
    if (hit) hit.value = u.value;
    else out.push({ ...u });
  }
  return out;
}

/** The accounts as the state file holds them: token digests in hex, never a token. */
export interface AccountsState {
  version: 1;
  accounts: Array<Omit<Account, 'tokens'> & { tokens: { digest: string; patType: PatType }[] }>;
}

export class Accounts {
  private readonly byName = new Map<string, Account>();

  toState(): AccountsState {
    return {
      version: 1,
      accounts: [...this.byName.values()].map((a) => ({
        ...structuredClone({ ...a, tokens: [] }),
        tokens: a.tokens.map((t) => ({ digest: t.digest.toString('hex'), patType: t.patType })),
      })),
    };
  }

  /** Accounts read back from a state file; anything that is not an account of this shape is refused whole. */
  static fromState(state: unknown): Accounts {
    const s = state as Partial<AccountsState> | null;
    if (!s || s.version !== 1 || !Array.isArray(s.accounts)) throw new Error('not a state file of the stand-in service');
    const out = new Accounts();
    for (const a of s.accounts) {
      const tokens = Array.isArray(a?.tokens) ? a.tokens : [];
      if (!tokens.every((t) => /^[0-9a-f]{64}$/.test(String(t?.digest)) && PAT_TYPES.includes(t.patType))) throw new Error('a token entry is damaged');
      const account = out.create(a.username, {
        email: a.email,
        firstName: a.firstName,
        impsOk: a.impsOk,
        params: Array.isArray(a.params) ? a.params : [],
        dictionary: Array.isArray(a.dictionary) ? a.dictionary : [],
        allowedLangs: Array.isArray(a.allowedLangs) ? a.allowedLangs : [],
      });
      account.revoked = a.revoked === true;
      account.tokens = account.revoked ? [] : tokens.map((t) => ({ digest: Buffer.from(t.digest, 'hex'), patType: t.patType }));
    }
    return out;
  }

  create(username: string, fields: AccountFields = {}): Account {
    if (typeof username !== 'string' || username === '' || /[\u0000-\u001f]/.test(username)) {
      throw new Error('an account needs a user name without control characters');
    }
    if (this.byName.has(username)) throw new Error(`account ${username} exists`);
    const account: Account = {
      username,
      email: '',
      firstName: '',
      impsOk: 0,
      params: [],
      dictionary: [],
      allowedLangs: [],
      revoked: false,
      tokens: [],
    };
    this.byName.set(username, account);
    return this.update(username, fields);
  }

  get(username: string): Account | undefined {
    return this.byName.get(username);
  }

  update(username: string, fields: AccountFields): Account {
    const account = this.byName.get(username);
    if (!account) throw new Error(`no account ${username}`);
    if (fields.email !== undefined) account.email = String(fields.email);
    if (fields.firstName !== undefined) account.firstName = String(fields.firstName);
    if (fields.impsOk !== undefined) account.impsOk = Math.max(0, Math.trunc(Number(fields.impsOk)) || 0);
    if (fields.params !== undefined) account.params = fields.params.map((e) => ({ ...e }));
    if (fields.dictionary !== undefined) account.dictionary = fields.dictionary.map((e) => ({ ...e }));
    if (fields.allowedLangs !== undefined) account.allowedLangs = fields.allowedLangs.map(String);
    return account;
  }

  /** A revoked account keeps its data but none of its tokens is accepted any more. */
  revoke(username: string): void {
    const account = this.byName.get(username);
    if (!account) throw new Error(`no account ${username}`);
    account.revoked = true;
    account.tokens = [];
  }

  issueToken(username: string, patType: PatType): string {
    const account = this.byName.get(username);
    if (!account || account.revoked) throw new Error(`no active account ${username}`);
    const token = randomBytes(32).toString('base64url');
    account.tokens.push({ digest: digest(token), patType });
    return token;
  }

  /** The account the header names, when user, token type and token all match. */
  authenticate(header: string | undefined): Account | null {
    const creds = parseAuthorization(header);
    if (!creds) return null;
    const account = this.byName.get(creds.user);
    if (!account || account.revoked) return null;
    const d = digest(creds.token);
    const match = account.tokens.some((t) => t.patType === creds.patType && timingSafeEqual(t.digest, d));
    return match ? account : null;
  }
}

/** The account reply as the desktop app reads it: settings and dictionary travel as JSON text. */
export function accountReply(account: Account): Record<string, unknown> {
  return {
    username: account.username,
    email: account.email,
    'first-name': account.firstName,
    impsOk: account.impsOk,
    params: account.params.length === 0 ? '{}' : JSON.stringify(account.params),
    dictionary: JSON.stringify(account.dictionary),
    'allowed-langs-nen': [...account.allowedLangs],
  };
}
