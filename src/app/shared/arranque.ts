import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';

/** How long the first view takes to fade out once the first screen is on glass. */
export const ARRANQUE_FUNDIDO_MS = 200;

/**
 * Removes the static first view of index.html once the first screen has been drawn: after the first
 * completed navigation and two frames, so the screen underneath is painted before the view fades.
 */
export function quitarArranque(router: Router, doc: Document = document): void {
  const vista = doc.getElementById('arranque');
  if (!vista) return;
  const frame = (fn: () => void) => (doc.defaultView?.requestAnimationFrame ?? setTimeout)(fn);
  router.events
    .pipe(
      filter((e) => e instanceof NavigationEnd),
      first(),
    )
    .subscribe(() =>
      frame(() =>
        frame(() => {
          vista.classList.add('ido');
          setTimeout(() => vista.remove(), ARRANQUE_FUNDIDO_MS);
        }),
      ),
    );
}
