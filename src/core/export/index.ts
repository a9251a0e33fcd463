// Chats and discussions as Markdown files to copy, download or share.
export {
  type ChatExport,
  type ChatExportMessage,
  type ChatExportOptions,
  chatExportOf,
  chatFileName,
  chatToMarkdown,
  FAILED_ANSWER_MARKER,
} from './chat-export';
export { markdownFileName, plainInline, sourceLine, webLinkTarget } from './markdown-text';
export {
  type RoundTableExportOptions,
  roundTableFileName,
  roundTableToMarkdown,
} from './roundtable-export';
