// The main window's router: hash history (pages load from files in packaged
// builds), "Home" at "/" and the sign-in screen "Activate" at "/activate",
// loaded on first use. The page keeps the router it created so that the sign-in
// state can route without importing the page's boot.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import Editor from '../editor/Editor.vue';

let pageRouter: Router | null = null;

export function createAppRouter(): Router {
  pageRouter = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', name: 'Home', component: Editor },
      { path: '/activate', name: 'Activate', component: () => import('../signin/Activate.vue') },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
  });
  return pageRouter;
}

/** The router this page created, or null before (and in pages without one). */
export function currentAppRouter(): Router | null {
  return pageRouter;
}
