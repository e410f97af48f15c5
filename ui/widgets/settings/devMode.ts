// Who may switch developer mode on: accounts of the staff e-mail domain, a build
// setting (VITE_QM_STAFF_DOMAIN). A stored developer mode of any other account is
// switched off again the moment its e-mail is known.

export const DEFAULT_STAFF_DOMAIN = 'quillmate.com';

export function staffDomain(value: unknown = import.meta.env.VITE_QM_STAFF_DOMAIN): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase().replace(/^@/, '') : '';
  return text || DEFAULT_STAFF_DOMAIN;
}

/** The account's e-mail as the staff check compares it. */
export function accountEmail(user: unknown): string {
  const email = (user as { email?: unknown } | null | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

export function isStaffEmail(email: string, domain: string = staffDomain()): boolean {
  return email !== '' && email.endsWith(`@${domain}`);
}

/** A stored developer mode that this account may not have: switch it off. */
export function shouldRevokeDevMode(email: string, devMode: boolean, domain: string = staffDomain()): boolean {
  return email !== '' && !isStaffEmail(email, domain) && devMode;
}
