// The main window's page.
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
import './styles/theme.css';
import './styles/main-window.css';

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
