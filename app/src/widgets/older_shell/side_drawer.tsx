import { useState, type ReactNode } from 'react';
import { Drawer } from 'react-native-drawer-layout';

import { DrawerWidget } from './drawer_widget';

type DrawerState = 'closed' | 'opening' | 'open' | 'closing';

/**
 * The older screens' side drawer around a page; `children` gets the function that opens it.
 * The drawer's page is built when an opening starts and dropped once it has closed, so every
 * opening reads the profile afresh. An entry that opens another page closes it first, so back
 * to this page finds it closed.
 */
export function SideDrawer({ children }: { children: (openDrawer: () => void) => ReactNode }) {
  const [drawer, setDrawer] = useState<DrawerState>('closed');
  const openDrawer = () => setDrawer((last) => (last === 'open' ? last : 'opening'));
  const closeDrawer = () => setDrawer((last) => (last === 'closed' ? last : 'closing'));
  return (
    <Drawer
      open={drawer === 'opening' || drawer === 'open'}
      onOpen={openDrawer}
      onClose={closeDrawer}
      onTransitionEnd={(closing) => setDrawer(closing ? 'closed' : 'open')}
      renderDrawerContent={() =>
        drawer === 'closed' ? null : <DrawerWidget onLeave={closeDrawer} />
      }
    >
      {children(openDrawer)}
    </Drawer>
  );
}
