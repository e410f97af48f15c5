// The Quick Assistant overlay's page: the editor, in its overlay arrangement, is the root.
// The shared styles first: every component's own rules come after them and win a tie.
import './styles/theme.css';
import './styles/buttons.css';
import './styles/overlay-window.css';
import { createPinia } from 'pinia';
import Editor from './editor/Editor.vue';
import { bootOverlay } from './page/boot';
import { overlayBridge } from './page/bridge';
import apiClient from './service/apiClient';
import { startErrorSimulator } from './service/errorSimulator';
import { useAuthStore } from './service/authStore';
import { installErrorHandlers } from './errors/errorHandlers';
import { useErrorsStore } from './errors/errorsStore';
import { toastPlugin } from './errors/toast';
import { useUpdateStore } from './widgets/updates/updateStore';

// The simulator's state is read before any request can be made.
startErrorSimulator(() => window.AppBridge?.getSetting?.('devMode') ?? Promise.resolve(false));

void bootOverlay({
  root: Editor,
  themeSource: () => overlayBridge() ?? undefined,
  installStores(app) {
    app.use(createPinia());
  },
  startUpdates: () => useUpdateStore().init(),
  installErrorHandlers: (app) => installErrorHandlers(app, { surface: 'overlay', getErrorsStore: () => useErrorsStore() }),
  installToasts: (app) => app.use(toastPlugin),
  initAuth: () => useAuthStore().init({ checkAccount: () => apiClient.getUser() }),
});
