// Page globals for mounting a pane on its own in a test.
import type { ComponentCustomProperties } from 'vue';

export function paneGlobals(globals: Partial<Record<keyof ComponentCustomProperties, unknown>>): ComponentCustomProperties {
  return globals as unknown as ComponentCustomProperties;
}
