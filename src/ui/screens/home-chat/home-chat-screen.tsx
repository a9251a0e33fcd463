import { IonPage, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { homeChatController, showsGreeting } from '../../../app/home-chat';
import type { VeltroResponse } from '../../../core';
import {
  afterOverlays,
  BottomSheet,
  sheetProps,
  TallSheet,
  useOpenable,
} from '../../components/overlays';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { messageOfSearch, namedChatPath, parseChatPath, ROUTES } from '../../routes';
import { screenReady } from '../../screen-parts';
import { useServices } from '../../services-context';
import { slideBarAnimation } from '../drawer';
import { AttachmentAnalysis } from './attachment-analysis-sheet';
import { AttachmentMenu } from './attachment-menu';
import { type ChatScreenActions, ChatScreenProvider, useChatSlice } from './chat-context';
import { ChatDialogs, ChatSnackBar } from './dialogs';
import { Greeting } from './greeting';
import { ImageViewer } from './image-viewer';
import { InputPanel } from './input-panel';
import { MessageList } from './message-list';
import { PersonaPicker } from './persona-picker';
import { SourceReplies, type SourcesSheetContent } from './source-replies-sheet';
import { TopBar } from './top-bar';
import { WebSearchDetails } from './web-search-sheet';
import './home-chat.css';

function ChatBody(props: { readonly scrollToMessage: number | null }) {
  const greeting = useChatSlice(showsGreeting);
  return (
    <main className="hc-body" data-testid="chat-body">
      {greeting ? <Greeting /> : <MessageList scrollToMessage={props.scrollToMessage} />}
    </main>
  );
}

/** Keeps the list's end clear of the floating panel, however tall the panel grows. */
function usePanelHeight(screen: React.RefObject<HTMLDivElement | null>) {
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const root = screen.current;
    if (panel === null || root === null) return;
    const observer = new ResizeObserver(() => {
      root.style.setProperty('--hc-panel-height', `${panel.offsetHeight}px`);
    });
    observer.observe(panel);
    return () => observer.disconnect();
  }, [panel, screen]);
  return { panel, panelRef: setPanel };
}

/**
 * The main chat screen: the top bar, the open chat or the greeting, the
 * floating input panel, and the sheets, pages and dialogs reached from
 * them. Everything it shows comes from its HomeChatController, made when
 * the screen is shown and disposed when it goes away.
 */
export function HomeChatScreen(props: {
  /** The opening in the screen's address, which stays while the screen lives. */
  readonly opening: string;
  readonly chatId: string | null;
  /**
   * The message index to open the chat at: the list scrolls to that message
   * once the chat has it and highlights it for a moment (null: the chat's end).
   */
  readonly scrollToMessage?: number | null;
}) {
  const services = useServices();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  const controller = useScreenController(
    () => homeChatController(services, props.chatId),
    (chat) => chat.start(),
  );

  const personaPicker = useOpenable<true>();
  const attachmentMenu = useOpenable<true>();
  const sources = useOpenable<SourcesSheetContent>();
  const webSearch = useOpenable<VeltroResponse>();
  const analysis = useOpenable<string>();
  const viewer = useOpenable<{ path: string; information: string }>();

  // Once the chat has a file, the address names it, so a reload reopens it. Only while
  // this screen is the one shown (a screen below the top does it when shown again),
  // and with no sheet or dialog open, whose Back entry it would replace.
  const { opening } = props;
  const nameChatInAddress = useCallback(() => {
    afterOverlays(() => {
      const chatId = controller.getSnapshot().currentChatId;
      const r = routerRef.current;
      if (controller.disposed || chatId === null) return;
      if (parseChatPath(r.routeInfo.pathname)?.opening !== opening) return;
      const named = namedChatPath(r.routeInfo.pathname, chatId);
      if (named !== null) r.push(named, 'none', 'replace');
    });
  }, [controller, opening]);
  const currentChatId = useStoreSlice(controller, (s) => s.currentChatId);
  useEffect(() => {
    if (currentChatId !== null) nameChatInAddress();
  }, [currentChatId, nameChatInAddress]);

  // Back from the settings screen: the profile's default persona applies again.
  const inSettings = useRef(false);
  useIonViewDidEnter(() => {
    nameChatInAddress();
    if (!inSettings.current) return;
    inSettings.current = false;
    controller.returnFromSettings();
  });

  const actions = useMemo<ChatScreenActions>(
    () => ({
      openSources: (response, index) => sources.open({ response, index: index ?? null }),
      openWebSearch: webSearch.open,
      openImage: (path, information) => viewer.open({ path, information }),
      openAnalysis: analysis.open,
      openPersonaPicker: () => personaPicker.open(true),
      openAttachmentMenu: () => attachmentMenu.open(true),
      openDrawer: () =>
        void screenReady(ROUTES.drawer).then(() =>
          routerRef.current.push(ROUTES.drawer, 'forward', 'push', undefined, slideBarAnimation),
        ),
      openSettings: () => {
        inSettings.current = true;
        void screenReady(ROUTES.settings).then(() =>
          routerRef.current.push(ROUTES.settings, 'forward'),
        );
      },
    }),
    [
      sources.open,
      webSearch.open,
      viewer.open,
      analysis.open,
      personaPicker.open,
      attachmentMenu.open,
    ],
  );

  const screen = useRef<HTMLDivElement>(null);
  const { panel, panelRef } = usePanelHeight(screen);

  return (
    <IonPage data-testid="home-chat">
      <ChatScreenProvider controller={controller} actions={actions}>
        <div className="hc-screen" ref={screen}>
          <TopBar />
          <ChatBody scrollToMessage={props.scrollToMessage ?? null} />
          <InputPanel panelRef={panelRef} />
        </div>
        <PersonaPicker isOpen={personaPicker.isOpen} onClose={personaPicker.close} />
        <AttachmentMenu isOpen={attachmentMenu.isOpen} onClose={attachmentMenu.close} />
        <TallSheet
          {...sheetProps(sources)}
          className="hc-sheet"
          initial={0.75}
          testId="sources-sheet"
        >
          {sources.content !== null && (
            <SourceReplies response={sources.content.response} index={sources.content.index} />
          )}
        </TallSheet>
        <TallSheet
          {...sheetProps(webSearch)}
          className="hc-sheet"
          initial={0.72}
          testId="web-search-sheet"
        >
          {webSearch.content !== null && <WebSearchDetails response={webSearch.content} />}
        </TallSheet>
        <ImageViewer
          {...sheetProps(viewer)}
          picture={viewer.content}
          onInformation={analysis.open}
        />
        <BottomSheet {...sheetProps(analysis)} className="hc-sheet" testId="analysis-sheet">
          {analysis.content !== null && <AttachmentAnalysis text={analysis.content} />}
        </BottomSheet>
        <ChatDialogs />
        <ChatSnackBar anchor={panel} />
      </ChatScreenProvider>
    </IonPage>
  );
}

/**
 * The chat route: a new chat, or the stored chat named in the address. One
 * screen per opening: a new chat naming its id after the first save stays the same.
 */
export function HomeChatRoute() {
  // The router hands over the parts decoded.
  const params = useParams();
  const opening = params.opening ?? '';
  const chatId = (params['*'] ?? '').replace(/\/+$/, '');
  // Read once: the page stays mounted while later pages change the address.
  const { search } = useLocation();
  const [scrollToMessage] = useState(() => (chatId === '' ? null : messageOfSearch(search)));
  return (
    <HomeChatScreen
      key={opening}
      opening={opening}
      chatId={chatId === '' ? null : chatId}
      scrollToMessage={scrollToMessage}
    />
  );
}
