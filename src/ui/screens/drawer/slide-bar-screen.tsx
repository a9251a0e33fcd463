import { IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  useCallback,
  useEffect,
  useRef,
} from 'react';
import { drawerController, LeftFlingDetector } from '../../../app/drawer';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { chatPath, ROUTES } from '../../routes';
import { screenReady } from '../../screen-parts';
import { useServices } from '../../services-context';
import { DrawerList, ROW_ICONS } from './chat-list';
import { ChatMenuPopover, DrawerDialogs } from './chat-menu';
import { DrawerHeader, RoundTableLink } from './drawer-header';
import { UserRow } from './user-row';

/** Fade-in of the whole drawer when it opens. */
const ENTRANCE_MS = 320;

/**
 * The chat list: a full-screen page sliding in from the left over the chat
 * screen. Lists the stored chats (pinned first), searches them by title,
 * opens one or a new chat in place of the drawer, and renames, pins or
 * deletes through the menu on each row.
 */
export function SlideBarScreen() {
  const services = useServices();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  const controller = useScreenController(
    () => drawerController(services),
    (drawer) => void drawer.open(),
  );
  const searchMode = useStoreSlice(controller, (s) => s.searchMode);
  const loading = useStoreSlice(controller, (s) => s.loading);

  const fadeRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const fade = fadeRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: ENTRANCE_MS,
      easing: 'ease-out',
    });
    return () => fade?.cancel();
  }, []);

  const close = useCallback(() => {
    const r = routerRef.current;
    if (r.canGoBack()) r.goBack();
    else r.push(chatPath(), 'back', 'replace');
  }, []);
  // A page of its own every time, new or stored, so the chat file is read afresh.
  const openChat = useCallback((chatId: string | null, messageIndex?: number | null) => {
    routerRef.current.push(chatPath(chatId, messageIndex), 'forward', 'replace');
  }, []);
  // A chat found by its messages opens at the first matching one.
  const openMatch = useCallback(
    (key: string) => {
      void controller.messageMatchTarget(key).then((target) => {
        if (target !== null && !controller.disposed) openChat(target.chatId, target.messageIndex);
      });
    },
    [controller, openChat],
  );

  // On top of the drawer, once the screen's part is there.
  const open = useCallback((path: string) => {
    void screenReady(path).then(() => routerRef.current.push(path, 'forward'));
  }, []);

  const fling = useRef(new LeftFlingDetector());
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    fling.current.start(event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (fling.current.move(event.clientX, event.clientY, event.timeStamp)) closeByFling();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (fling.current.end(event.clientX, event.clientY, event.timeStamp)) closeByFling();
  };
  const closeByFling = () => {
    // Only when there is a page to return to.
    if (routerRef.current.canGoBack()) routerRef.current.goBack();
  };

  const menuEvent = useRef<Event | undefined>(undefined);
  const showMenu = useCallback(
    (key: string, event: ReactMouseEvent) => {
      event.stopPropagation();
      menuEvent.current = event.nativeEvent;
      void controller.showChatMenu(key, { x: event.clientX, y: event.clientY });
    },
    [controller],
  );

  return (
    <IonPage className="veltro-drawer-page" data-testid="drawer">
      <div
        ref={fadeRef}
        className="veltro-drawer"
        style={ROW_ICONS}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => fling.current.cancel()}
      >
        <DrawerHeader controller={controller} onNewChat={() => openChat(null)} onCollapse={close} />
        {!searchMode && (
          <>
            <RoundTableLink onOpen={() => open(ROUTES.roundtable)} />
            <hr className="veltro-drawer-divider" />
          </>
        )}
        {loading ? (
          <div className="veltro-drawer-loading">
            <IonSpinner name="circular" aria-label="Loading chats" />
          </div>
        ) : (
          <DrawerList
            controller={controller}
            onOpen={openChat}
            onOpenMatch={openMatch}
            onMenu={showMenu}
          />
        )}
        <UserRow onOpen={() => open(ROUTES.settings)} />
      </div>
      <ChatMenuPopover controller={controller} event={menuEvent} />
      <DrawerDialogs controller={controller} />
    </IonPage>
  );
}
