// The main window's page.
// The shared styles first: every component's own rules come after them and win a tie.
import './styles/theme.css';
import './styles/buttons.css';
import './styles/main-window.css';
import { createPinia } from 'pinia';
import App from './shell/App.vue';
import { bootMainWindow } from './page/boot';
import { appBridge } from './page/bridge';
import apiClient from './service/apiClient';
import { startErrorSimulator } from './service/errorSimulator';
import { useAuthStore } from './service/authStore';
import { installErrorHandlers } from './errors/errorHandlers';
import { useErrorsStore } from './errors/errorsStore';
import { mainWindowPortsKey } from './shell/mainWindowPorts';
import { installRouteGuard } from './shell/routeGuard';
import { createAppRouter } from './shell/router';
import { toastPlugin } from './errors/toast';
import { useUpdateStore } from './widgets/updates/updateStore';

// The simulator's state is read before any request can be made.
startErrorSimulator(() => window.AppBridge?.getSetting?.('devMode') ?? Promise.resolve(false));

void bootMainWindow({
  root: App,
  installStores(app) {
    app.use(createPinia());
    app.provide(mainWindowPortsKey, { bridge: appBridge, errors: () => useErrorsStore() });
  },
  startUpdates: () => useUpdateStore().init(),
  installToasts: (app) => app.use(toastPlugin),
  installErrorHandlers: (app) => installErrorHandlers(app, { surface: 'main', getErrorsStore: () => useErrorsStore() }),
  createRouter: createAppRouter,
  installRouteGuard,
  initAuth: () => useAuthStore().init({ checkAccount: () => apiClient.getUser() }),
});
