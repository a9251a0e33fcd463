// A chat file's message object with every key present, as the chat screen writes them.

/** A stored message: every optional key null and the detailed persona, then `fields` on top. */
export function storedMessage(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    text: '',
    isUser: false,
    imagePath: null,
    imageDescription: null,
    sources: null,
    webSources: null,
    webSearchQuery: null,
    webSearchStatusCode: null,
    webSearchDurationMs: null,
    webSearchAttempted: null,
    webSearchFailed: null,
    modelUsed: 'Vantor X.7',
    attachments: null,
    ...fields,
  };
}
