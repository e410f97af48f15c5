// Build settings that both the application process and the pages show, set once
// here so the two never disagree: the issue report's closing dialog and the help
// page's feedback line name the same address.

/** The e-mail address users are asked to write to. */
export const SUPPORT_EMAIL = 'support@quillmate.com';
