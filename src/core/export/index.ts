// Chats and discussions as Markdown files to copy, download or share.
export {
  type ChatExport,
  type ChatExportMessage,
  type ChatExportOptions,
  chatExportOf,
  chatExportOfTranscript,
  chatFileName,
  chatToMarkdown,
} from './chat-export';
export { markdownFileName, plainInline, sourceLine, webLinkTarget } from './markdown-text';
export {
  type RoundTableExportOptions,
  roundTableFileName,
  roundTableToMarkdown,
} from './roundtable-export';
