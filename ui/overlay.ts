// The Quick Assistant overlay's page.
import { createPinia } from 'pinia';
import OverlayEditorSlot from './OverlayEditorSlot.vue';
import { bootOverlay } from './boot';
import { overlayBridge } from './bridge';
import { useAuthStore } from './authStore';
import { installErrorHandlers } from './errorHandlers';
import { useErrorsStore } from './errorsStore';
import { toastPlugin } from './toast';
import './styles/theme.css';
import './styles/overlay-window.css';

void bootOverlay({
  root: OverlayEditorSlot,
  themeSource: () => overlayBridge() ?? undefined,
  installStores: (app) => app.use(createPinia()),
  // The update store starts here once it exists.
  installErrorHandlers: (app) => installErrorHandlers(app, { surface: 'overlay', getErrorsStore: () => useErrorsStore() }),
  installToasts: (app) => app.use(toastPlugin),
  initAuth: () => useAuthStore().init(),
});
