// The chat screen's controller and its screen-level actions, handed to every
// part of the screen, and the selector hook the parts read the snapshot with.
import { createContext, type ReactNode, useContext, useRef } from 'react';
import type { HomeChatController, HomeChatSnapshot } from '../../../app/home-chat';
import type { VeltroResponse } from '../../../core';
import { useStoreSlice } from '../../components/use-store-slice';

/** What a part of the screen can open; the screen owns the sheets and pages. */
export interface ChatScreenActions {
  /** The sources sheet of `response`; with the answer's `index`, it follows that answer live. */
  openSources(response: VeltroResponse, index?: number): void;
  openWebSearch(response: VeltroResponse): void;
  /** The image viewer for a picture file, with its analysis as information (empty for none). */
  openImage(path: string, information: string): void;
  openAnalysis(text: string): void;
  openPersonaPicker(): void;
  openAttachmentMenu(): void;
  openDrawer(): void;
  openSettings(): void;
}

interface ChatScreenContextValue {
  readonly controller: HomeChatController;
  readonly actions: ChatScreenActions;
}

const ChatScreenContext = createContext<ChatScreenContextValue | null>(null);

export function ChatScreenProvider(props: {
  readonly controller: HomeChatController;
  readonly actions: ChatScreenActions;
  readonly children: ReactNode;
}) {
  const { controller, actions, children } = props;
  const value = useRef<ChatScreenContextValue | null>(null);
  if (value.current?.controller !== controller || value.current.actions !== actions) {
    value.current = { controller, actions };
  }
  return <ChatScreenContext.Provider value={value.current}>{children}</ChatScreenContext.Provider>;
}

function useChatScreen(): ChatScreenContextValue {
  const value = useContext(ChatScreenContext);
  if (value === null) throw new Error('a chat screen part is used outside ChatScreenProvider');
  return value;
}

export function useChatController(): HomeChatController {
  return useChatScreen().controller;
}

export function useChatActions(): ChatScreenActions {
  return useChatScreen().actions;
}

/** A slice of the controller's snapshot (see useStoreSlice). */
export function useChatSlice<T>(
  select: (snapshot: HomeChatSnapshot) => T,
  equal?: (a: T, b: T) => boolean,
): T {
  return useStoreSlice(useChatController(), select, equal);
}
