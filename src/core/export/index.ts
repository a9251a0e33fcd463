// Chats and discussions as Markdown files to copy, download or share. Not in
// core's index: the app loads it when the user first exports.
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
