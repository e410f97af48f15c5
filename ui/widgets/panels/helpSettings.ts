// Build settings of the help pages: the address the help invites feedback to.
const DEFAULT_SUPPORT_EMAIL = 'support@quillmate.example';

function address(value: unknown): string | null {
  return typeof value === 'string' && /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(value) ? value : null;
}

export const SUPPORT_EMAIL: string = address(import.meta.env?.VITE_QM_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL;
