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

/** The chat screen's route pattern: a stored chat's id is optional (none opens a new chat). */
export const CHAT_ROUTE_PATTERN = `${ROUTES.chat}/:chatId?`;

/** The chat screen's path, for a new chat or for the stored chat with this id. */
export function chatPath(chatId?: string | null): string {
  if (chatId == null || chatId === '') return ROUTES.chat;
  return `${ROUTES.chat}/${encodeURIComponent(chatId)}`;
}

/**
 * The route of a new chat opened over an earlier one. Each opening gets a path of its own:
 * the router reuses the page of an identical path, which would bring back the chat in
 * progress instead of an empty one.
 */
export const FRESH_CHAT_ROUTE_PATTERN = `${ROUTES.chat}/new/:opening`;

let openings = 0;

/** A path that opens a new, empty chat as a page of its own. */
export function freshChatPath(): string {
  openings += 1;
  return `${ROUTES.chat}/new/${Date.now().toString(36)}-${openings}`;
}
