// The main window's page.
import { createPinia } from 'pinia';
import App from './App.vue';
import { bootMainWindow } from './boot';
import { appBridge } from './bridge';
import { useAuthStore } from './authStore';
import { installErrorHandlers } from './errorHandlers';
import { useErrorsStore } from './errorsStore';
import { mainWindowPortsKey } from './pagePorts';
import { installRouteGuard } from './routeGuard';
import { createAppRouter } from './router';
import { toastPlugin } from './toast';
import './styles/theme.css';
import './styles/main-window.css';

void bootMainWindow({
  root: App,
  installStores(app) {
    app.use(createPinia());
    app.provide(mainWindowPortsKey, { bridge: appBridge, errors: () => useErrorsStore() });
  },
  // The update store starts here once it exists.
  installToasts: (app) => app.use(toastPlugin),
  installErrorHandlers: (app) => installErrorHandlers(app, { surface: 'main', getErrorsStore: () => useErrorsStore() }),
  createRouter: createAppRouter,
  installRouteGuard,
  initAuth: () => useAuthStore().init(),
});
