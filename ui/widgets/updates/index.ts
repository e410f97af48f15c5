// The update indicator and the nag and block card, registered as page-global
// components: the overlay's editor places them in its header and at its foot by
// name, and a page entry installs them, so no screen imports another screen's folder.
import type { App } from 'vue';
import UpdateCard from './UpdateCard.vue';
import UpdateControl from './UpdateControl.vue';

export const updateComponents = { UpdateCard, UpdateControl };

export const updatesPlugin = {
  install(app: App): void {
    for (const [name, component] of Object.entries(updateComponents)) app.component(name, component);
  },
};

declare module 'vue' {
  interface GlobalComponents {
    UpdateCard: typeof UpdateCard;
    UpdateControl: typeof UpdateControl;
  }
}
