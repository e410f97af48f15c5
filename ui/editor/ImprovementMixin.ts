// What every editor needs to send an improvement: the text, the session dictionary
// of the review decisions made so far, and the request's language parameters. The
// body's keys go out in a fixed order (text, sessiondict, params).
import { defineComponent } from 'vue';
import { dictionaryLimits } from '../service/apiClient';
import type { LanguageSetting } from './editorLanguages';
import type { SessionDictionary, SessionDictionaryEntry } from '../review/sessionDictionary';

const { maxSessionDictionaryEntries, maxDictionaryStringLength } = dictionaryLimits;

/** A stored review decision once a request has marked it as the service reads it. */
type MarkedEntry = SessionDictionaryEntry & { type?: string; ignorecase?: boolean };

/** One entry as the service receives it. */
export interface SessionDictionaryRequestEntry {
  from: string;
  to: string;
  lang?: string;
  type: 'reject';
  ignorecase: false;
}

function sendableSide(value: unknown): value is string {
  // Lengths here are UTF-16 units: the service's own limit counts them.
  return typeof value === 'string' && value !== '' && value.length < maxDictionaryStringLength;
}

/**
 * The session dictionary as the next request sends it: the entries with two usable
 * sides, in the order they were first recorded, the newest 300 when there are more.
 * The stored entries are marked as the service reads them.
 */
export function sessionDictionaryForRequest(dict: SessionDictionary | null | undefined): SessionDictionaryRequestEntry[] {
  const kept: SessionDictionaryRequestEntry[] = [];
  for (const entry of Object.values(dict ?? {}) as MarkedEntry[]) {
    if (entry === null || typeof entry !== 'object') continue;
    if (!sendableSide(entry.from) || !sendableSide(entry.to)) continue;
    entry.type = 'reject';
    entry.ignorecase = false;
    // Rebuilt so the fields go out in one order whatever order the entry was written in.
    kept.push({ from: entry.from, to: entry.to, ...(typeof entry.lang === 'string' ? { lang: entry.lang } : {}), type: 'reject', ignorecase: false });
  }
  return kept.length > maxSessionDictionaryEntries ? kept.slice(kept.length - maxSessionDictionaryEntries) : kept;
}

/** The JSON text of POST /v1/improve-text; an editor without review decisions sends an empty object. */
export function buildImprovementRequest(text: string, sessionDictionary: SessionDictionary | null | undefined, params: LanguageSetting[]): string {
  const hasEntries = !!sessionDictionary && Object.keys(sessionDictionary).length > 0;
  return JSON.stringify({ text, sessiondict: hasEntries ? sessionDictionaryForRequest(sessionDictionary) : {}, params });
}

export const defaultRequestParams = (): LanguageSetting[] => [{ param: 'lang', value: 'en' }];

export const ImprovementMixin = defineComponent({
  data() {
    return {
      inputText: '',
      improvedText: null as string | null,
      sessionDictionary: {} as SessionDictionary,
    };
  },
  methods: {
    /** The request's parameters; an editor that knows the account's languages gives its own. */
    getRequestParams(): LanguageSetting[] {
      return defaultRequestParams();
    },
    buildImprovementRequestBody(text: string): string {
      return buildImprovementRequest(text, this.sessionDictionary, this.getRequestParams());
    },
  },
});
