// The settings button and the account menu, registered as page-global components:
// the editor screen places them at its sidebar's foot by name, and the main
// window's entry installs them, so no screen imports another screen's folder.
import type { App } from 'vue';
import AppSettingsButton from './AppSettingsButton.vue';
import UserMenu from './UserMenu.vue';

export const settingsComponents = { AppSettingsButton, UserMenu };

export const settingsPlugin = {
  install(app: App): void {
    for (const [name, component] of Object.entries(settingsComponents)) app.component(name, component);
  },
};

declare module 'vue' {
  interface GlobalComponents {
    AppSettingsButton: typeof AppSettingsButton;
    UserMenu: typeof UserMenu;
  }
}
