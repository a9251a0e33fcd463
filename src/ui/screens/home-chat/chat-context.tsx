// The chat screen's controller and its screen-level actions, handed to every
// part of the screen, and the selector hook the parts read the snapshot with.
import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import type { HomeChatController, HomeChatSnapshot } from '../../../app/home-chat-controller';
import type { VeltroResponse } from '../../../core';

/** What a part of the screen can open; the screen owns the sheets and pages. */
export interface ChatScreenActions {
  openSources(response: VeltroResponse): void;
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

/**
 * A slice of the controller's snapshot: the component re-renders only when
 * the selected value changes (by `Object.is`, or by `equal` for values the
 * selector builds anew).
 */
export function useChatSlice<T>(
  select: (snapshot: HomeChatSnapshot) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useChatController();
  const cache = useRef<{ snapshot: HomeChatSnapshot; select: unknown; value: T } | null>(null);
  const read = (): T => {
    const snapshot = controller.getSnapshot();
    const last = cache.current;
    if (last !== null && last.snapshot === snapshot && last.select === select) return last.value;
    const value = select(snapshot);
    if (last !== null && equal(last.value, value)) {
      cache.current = { snapshot, select, value: last.value };
      return last.value;
    }
    cache.current = { snapshot, select, value };
    return value;
  };
  return useSyncExternalStore(controller.subscribe, read);
}
