// The page's router slot. Only the main window routes; its shell creates the
// router and puts it here, so that lower parts of the page (the sign-in state)
// can move between screens without importing the shell that lists them.
import type { Router } from 'vue-router';

let pageRouter: Router | null = null;

export function setPageRouter(router: Router | null): void {
  pageRouter = router;
}

/** The router this page created, or null before (and in pages without one). */
export function currentPageRouter(): Router | null {
  return pageRouter;
}
