/** The app's screens by path. Screens navigate with these, never with literal paths. */
export const ROUTES = {
  splash: '/',
  chat: '/chat',
  onboarding: '/onboarding',
  licenses: '/licenses',
  drawer: '/drawer',
  settings: '/settings',
  roundtable: '/roundtable',
  roundtableLive: '/roundtable/live',
  roundtableHistory: '/roundtable/history',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

/**
 * The chat screen's route: `/chat/<opening>` for a new chat, `/chat/<opening>/<chat id>`
 * for a stored one. The router reuses the page of an identical path, so every opening
 * of the chat screen gets an opening of its own; the chat id sits in the rest of the
 * path, so a new chat can take its id into the address after its first save and stay
 * the same page.
 */
export const CHAT_ROUTE_PATTERN = `${ROUTES.chat}/:opening/*`;

/**
 * The drawer's route. The optional segment is never used: a route with a
 * parameter is left unmounted when popped, so every opening of the drawer
 * is a fresh one that reads the chats again and starts without a search.
 */
export const DRAWER_ROUTE_PATTERN = `${ROUTES.drawer}/:unused?`;

let openings = 0;

/** A path that opens the chat screen as a page of its own: a new chat, or the stored chat with this id. */
export function chatPath(chatId?: string | null): string {
  openings += 1;
  const opening = `${ROUTES.chat}/${Date.now().toString(36)}-${openings}`;
  return chatId == null || chatId === '' ? opening : `${opening}/${encodeURIComponent(chatId)}`;
}

/** The chat screen's parts of a path, or null when it is not a chat screen's path. */
export function parseChatPath(
  pathname: string,
): { readonly opening: string; readonly chatId: string | null } | null {
  const match = /^\/chat\/([^/]+)(?:\/([^/]*))?\/?$/.exec(pathname);
  if (match === null) return null;
  let chatId: string | null = null;
  try {
    chatId = match[2] === undefined || match[2] === '' ? null : decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  return { opening: match[1] as string, chatId };
}

/**
 * The path that names `chatId` for the chat screen at `pathname` (same opening),
 * or null when that path is not a chat screen's or already names this chat.
 */
export function namedChatPath(pathname: string, chatId: string): string | null {
  const parsed = parseChatPath(pathname);
  if (parsed === null || parsed.chatId === chatId) return null;
  return `${ROUTES.chat}/${parsed.opening}/${encodeURIComponent(chatId)}`;
}

/** Screens a user who finished onboarding is sent to instead, when a start names them. */
const AFTER_ONBOARDING: Readonly<Record<string, string | null>> = {
  [ROUTES.splash]: null,
  [ROUTES.chat]: null,
  [ROUTES.onboarding]: null,
  [ROUTES.licenses]: null,
  // A discussion cannot be resumed from its address: its setup opens instead.
  [ROUTES.roundtableLive]: ROUTES.roundtable,
};

const LANDABLE = new Set<string>([
  ROUTES.drawer,
  ROUTES.settings,
  ROUTES.roundtable,
  ROUTES.roundtableHistory,
]);

/**
 * Where the splash sends a start that asked for `address` (path, search and hash):
 * onboarding until it is complete, whatever was asked; afterwards the screen the
 * address names (a chat's own address reopens that chat), and a new chat for the
 * splash, onboarding, the licences and any address that names no screen.
 */
export function landingPath(address: string, onboardingComplete: boolean): string {
  if (!onboardingComplete) return ROUTES.onboarding;
  const pathname = (address.split(/[?#]/, 1)[0] ?? '').replace(/(.)\/+$/, '$1');
  const chat = parseChatPath(pathname);
  if (chat !== null) return chatPath(chat.chatId);
  if (Object.hasOwn(AFTER_ONBOARDING, pathname)) return AFTER_ONBOARDING[pathname] ?? chatPath();
  const drawer = pathname.startsWith(`${ROUTES.drawer}/`) ? ROUTES.drawer : pathname;
  return LANDABLE.has(drawer) ? drawer : chatPath();
}

let startAddress: string | null = null;

/**
 * Takes the address the page was opened or reloaded at and moves the page to
 * the splash's address: every start shows the splash, which then routes on to
 * what was asked (landingPath). Call once, before the router starts.
 */
export function captureStartAddress(win: Window = window): void {
  const { pathname, search, hash } = win.location;
  startAddress = pathname + search + hash;
  if (startAddress !== ROUTES.splash)
    win.history.replaceState(win.history.state, '', ROUTES.splash);
}

/** The address the start asked for, once; the splash's own address afterwards. */
export function takeStartAddress(): string {
  const address = startAddress ?? ROUTES.splash;
  startAddress = null;
  return address;
}

/**
 * The message index a chat address opens at, from its query (`?message=<index>`):
 * a whole number, or null when the address names none (or nonsense).
 */
export function messageIndexOf(search: string): number | null {
  const value = new URLSearchParams(search).get('message');
  if (value === null || !/^\d{1,9}$/.test(value)) return null;
  return Number(value);
}
