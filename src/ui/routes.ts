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
