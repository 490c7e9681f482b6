import { IonNav } from '@ionic/react';
import { useCallback } from 'react';
import type { NavElement } from '../ui/navigator';

/** Whether pushed screens cover the top-level screen, and whether a page transition runs. */
export interface Cover {
  readonly covered: boolean;
  readonly moving: boolean;
}

/** The first page of the navigator: empty and see-through, the top-level screen shows below. */
const emptyRoot = () => <div className="ion-page qbl-pushed-root" aria-hidden="true" />;

/**
 * The layer of pushed screens above the top-level screen: an `ion-nav` whose first page is empty.
 * Loaded with the first push; hands its navigator to `attach` once the first page is set. Reports
 * to the root view when pushed screens start moving and whether any is left once a transition
 * has ended.
 */
export function PushedLayer({
  attach,
  onCover,
}: {
  attach: (element: NavElement | null) => void;
  onCover: (update: (cover: Cover) => Cover) => void;
}) {
  const ref = useCallback(
    (nav: HTMLIonNavElement | null) => {
      if (nav === null) return;
      let rooted = false;
      const willChange = () => onCover((cover) => ({ covered: cover.covered, moving: true }));
      const didChange = () => {
        // The first change sets the empty first page: from then on screens can be pushed.
        if (!rooted) {
          rooted = true;
          attach(nav);
        }
        void nav.getLength().then((length) => onCover(() => ({ covered: length > 1, moving: false })));
      };
      nav.addEventListener('ionNavWillChange', willChange);
      nav.addEventListener('ionNavDidChange', didChange);
      return () => {
        nav.removeEventListener('ionNavWillChange', willChange);
        nav.removeEventListener('ionNavDidChange', didChange);
        attach(null);
      };
    },
    [attach, onCover],
  );
  return <IonNav ref={ref} root={emptyRoot} animated className="qbl-pushed" />;
}
