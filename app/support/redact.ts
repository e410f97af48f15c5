// The redaction helpers of support and telemetry. They are kept on the lowest
// floor, where sign-in and the shell's own rows reach them too; this module is
// where support's code and the composition root take them from.
export { describeArgv, maskUserPaths, redactDeepLink, sanitizeLogText } from '../core/redact.js';
