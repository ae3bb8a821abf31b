/**
 * The dev-server's accounts: an in-memory user store with salted password
 * hashes, session tokens, guest accounts (one per device), Google accounts
 * keyed by the verified ID token's subject, mailed verification codes and
 * referrer codes. Everything returns to the seed state on POST /__dev/reset.
 *
 * Other areas (profile, passwords, account page, Home sync) build on the
 * functions exported here rather than on the maps.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { onReset } from './state';

export type AccountKind = 'email' | 'guest' | 'google';

export interface DevUser {
  id: number;
  /** `tipoAccount` of the user info: "email", "guest" or "google". */
  kind: AccountKind;
  email: string;
  nome: string;
  cell: string;
  wechat: string;
  /** The avatar address; empty for none. */
  avatar: string;
  /** "salt:hash" (scrypt, hex); null for accounts without a password (guest, Google). */
  passwordHash: string | null;
  /** The account's own invite code (8 characters). */
  tokenAmico: string;
  /** The referrer code given at registration; empty for none. */
  amicoToken: string;
  /** External logins bound to the account, by kind ("google" → the provider's subject). */
  social: Record<string, string>;
  /** The device a guest account belongs to. */
  guestDevice: string;
  isAdmin: boolean;
  createdAt: number;
}

export interface NewUser {
  kind: AccountKind;
  email?: string;
  nome?: string;
  password?: string | null;
  cell?: string;
  wechat?: string;
  avatar?: string;
  amicoToken?: string;
  googleSubject?: string;
  guestDevice?: string;
  isAdmin?: boolean;
}

/** A seeded e-mail account for tests and the local demo. */
export const SEED_ACCOUNT = { email: 'demo@velmora.test', password: 'demo1234', nome: '演示用户' } as const;
/** A seeded staff account. */
export const SEED_STAFF = { email: 'staff@velmora.test', password: 'staff1234', nome: '客服小维' } as const;
/** A referrer (channel) code the server knows besides the users' own invite codes. */
export const SEED_CHANNEL_CODE = 'VELMORA1';

const users = new Map<number, DevUser>();
const sessions = new Map<string, number>();
/** Mailed verification codes by normalised address. */
const mailedCodes = new Map<string, { code: string; purpose: string }>();
const mailbox: { to: string; code: string; purpose: string }[] = [];
let fixedTestCode: string | null = null;
let nextId = 1;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(user: DevUser, password: string): boolean {
  if (!user.passwordHash) return false;
  const [saltHex, hashHex] = user.passwordHash.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

function newInviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)];
    if (!findUserByInviteCode(code) && code !== SEED_CHANNEL_CODE) return code;
  }
}

export function createUser(fields: NewUser): DevUser {
  const id = nextId++;
  const user: DevUser = {
    id,
    kind: fields.kind,
    email: fields.email ? normalizeEmail(fields.email) : '',
    nome: fields.nome ?? '',
    cell: fields.cell ?? '',
    wechat: fields.wechat ?? '',
    avatar: fields.avatar ?? '',
    passwordHash: fields.password ? hashPassword(fields.password) : null,
    tokenAmico: newInviteCode(),
    amicoToken: fields.amicoToken ?? '',
    social: fields.googleSubject ? { google: fields.googleSubject } : {},
    guestDevice: fields.guestDevice ?? '',
    isAdmin: fields.isAdmin ?? false,
    createdAt: Date.now(),
  };
  users.set(id, user);
  return user;
}

export function findUser(id: number): DevUser | undefined {
  return users.get(id);
}

/** The account registered with this address (guests have none). */
export function findUserByEmail(email: string): DevUser | undefined {
  const wanted = normalizeEmail(email);
  if (!wanted) return undefined;
  for (const u of users.values()) if (u.email === wanted) return u;
  return undefined;
}

/** The account a Google subject is bound to. */
export function findUserByGoogleSubject(subject: string): DevUser | undefined {
  for (const u of users.values()) if (u.social['google'] === subject) return u;
  return undefined;
}

/** The guest account of a device. */
export function findGuestByDevice(device: string): DevUser | undefined {
  if (!device) return undefined;
  for (const u of users.values()) if (u.kind === 'guest' && u.guestDevice === device) return u;
  return undefined;
}

export function findUserByInviteCode(code: string): DevUser | undefined {
  for (const u of users.values()) if (u.tokenAmico === code) return u;
  return undefined;
}

/** Whether the server accepts `code` as a referrer code (a user's invite code or the channel code). */
export function isKnownReferrerCode(code: string): boolean {
  const c = code.trim().toUpperCase();
  return c === SEED_CHANNEL_CODE || findUserByInviteCode(c) !== undefined;
}

/** Changes fields of an account; the password goes in the clear and is hashed here. */
export function updateUser(
  id: number,
  patch: Partial<Omit<DevUser, 'id' | 'passwordHash'>> & { password?: string | null },
): DevUser {
  const user = users.get(id);
  if (!user) throw new Error(`no user ${id}`);
  const { password, ...rest } = patch;
  Object.assign(user, rest);
  if (rest.email !== undefined) user.email = normalizeEmail(rest.email);
  if (password !== undefined) user.passwordHash = password ? hashPassword(password) : null;
  return user;
}

/** Removes an account and ends its sessions. */
export function deleteUser(id: number): void {
  users.delete(id);
  for (const [token, uid] of sessions) if (uid === id) sessions.delete(token);
}

export function allUsers(): DevUser[] {
  return [...users.values()];
}

// ---- sessions ----

/** Starts a session for the account; yields its token (`auth`). */
export function startSession(user: DevUser): string {
  const token = randomBytes(24).toString('hex');
  sessions.set(token, user.id);
  return token;
}

export function endSession(token: string): void {
  sessions.delete(token);
}

export function userOfToken(token: unknown): DevUser | undefined {
  if (typeof token !== 'string' || !token) return undefined;
  const id = sessions.get(token);
  return id === undefined ? undefined : users.get(id);
}

/** The logged-in account of a request (its `auth` session field). */
export function userOfRequest(params: Record<string, unknown>): DevUser | undefined {
  return userOfToken(params['auth']);
}

// ---- replies ----

/** The user-info map the app keeps (`userInfo` of login and start-up replies). */
export function userInfoOf(user: DevUser): Record<string, unknown> {
  return {
    id: user.id,
    nome: user.nome,
    email: user.email,
    cell: user.cell,
    wechat: user.wechat,
    avatar: user.avatar,
    tipoAccount: user.kind,
    type_social_login: user.kind === 'google' ? 'google' : null,
    social_login: Object.keys(user.social),
    token_amico: user.tokenAmico,
    amico_token: user.amicoToken,
    isAdmin: user.isAdmin,
    ...(user.isAdmin ? { adminInfo: { id: user.id, nome: user.nome } } : {}),
  };
}

/** A login reply: a new session for the account, its user info and address. */
export function loginReply(user: DevUser, msg: string): Record<string, unknown> {
  return {
    ret: true,
    msg,
    authInfo: { auth: startSession(user), id: user.id },
    userInfo: userInfoOf(user),
    ...(user.email ? { email: user.email } : {}),
  };
}

// ---- e-mail verification codes ----

/** "Mails" a new 6-digit code to the address (logged on the console); yields it. */
export function issueEmailCode(email: string, purpose: string): string {
  const to = normalizeEmail(email);
  const code = fixedTestCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  mailedCodes.set(to, { code, purpose });
  mailbox.push({ to, code, purpose });
  console.log(`[dev-server] mail to ${to} (${purpose}): verification code ${code}`);
  return code;
}

/**
 * Whether `code` is the one last mailed to the address for `purpose` (or the
 * fixed test code, when set). A code that passed is used up.
 */
export function checkEmailCode(email: string, code: unknown, purpose: string): boolean {
  if (typeof code !== 'string' || code === '') return false;
  const to = normalizeEmail(email);
  if (fixedTestCode !== null && code === fixedTestCode) return true;
  const mailed = mailedCodes.get(to);
  if (!mailed || mailed.purpose !== purpose || mailed.code !== code) return false;
  mailedCodes.delete(to);
  return true;
}

/** A code every check accepts (and every mail carries); null: only mailed codes. */
export function setFixedTestCode(code: string | null): void {
  fixedTestCode = code;
}

/** The codes mailed so far, oldest first (tests read them). */
export function mailedMessages(to?: string): readonly { to: string; code: string; purpose: string }[] {
  return to === undefined ? [...mailbox] : mailbox.filter((m) => m.to === normalizeEmail(to));
}

// ---- seed and reset ----

function seed(): void {
  users.clear();
  sessions.clear();
  mailedCodes.clear();
  mailbox.length = 0;
  fixedTestCode = null;
  nextId = 1;
  createUser({ kind: 'email', ...SEED_ACCOUNT });
  createUser({ kind: 'email', ...SEED_STAFF, isAdmin: true });
}

export function resetUsers(): void {
  seed();
}

seed();
onReset(seed);
