// The account's dictionary: read from the account record at start, saved whole
// with every change the dictionary widget makes.
import type { EditorVm } from './editorBase';
import type { DictionaryEntry } from './editorData';

export type { DictionaryEntry } from './editorData';

/** The account record's dictionary text as entries; none when it cannot be read. */
export function accountDictionaryOf(text: unknown): DictionaryEntry[] {
  try {
    const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? (parsed as DictionaryEntry[]) : [];
  } catch {
    console.warn('[editor] account dictionary is not readable; showing none');
    return [];
  }
}

/** Saves the whole list; the editor keeps it once the service has it. */
export async function updateDictionary(vm: EditorVm, list: DictionaryEntry[]): Promise<DictionaryEntry[]> {
  try {
    await vm.editorPorts.api.updateDictionary(list);
  } catch (error) {
    console.error('[dictionary] update failed', error);
    throw error;
  }
  const stopChanging = list.filter((e) => e && e.to !== undefined && e.to !== null).length;
  vm.track('update_dictionary', { dictionary_items_stop_changing: stopChanging, dictionary_items_dont_change: list.length - stopChanging });
  vm.dictionary = list;
  return list;
}
