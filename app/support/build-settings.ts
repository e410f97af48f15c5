// Values fixed by the build rather than by the user or the service.

/** The address the issue report asks the user to write to; the pages' help names the same one. */
export { SUPPORT_EMAIL } from '../contract/buildSettings.js';
/**
 * The macOS bundle identifier: macOS names the preferences file and the saved
 * window state after it and offers no way to read it back at run time, so it
 * must equal the identifier the application is packaged with.
 */
export const MAC_BUNDLE_ID = 'com.quillmate.desktop';
