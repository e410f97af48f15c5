// The main window's router: hash history (pages load from files in packaged
// builds), "Home" at "/" and the sign-in screen "Activate" at "/activate",
// loaded on first use. The router goes into the page's router slot so that the
// sign-in state can route without importing the shell.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { setPageRouter } from '../page/navigation';
import Editor from '../editor/Editor.vue';

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', name: 'Home', component: Editor },
      { path: '/activate', name: 'Activate', component: () => import('../signin/Activate.vue') },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
  });
  setPageRouter(router);
  return router;
}
