export { CodeBlockBuilder, CopyButton } from './code-block';
export { preloadMarkdown } from './deferred-markdown';
export { MarkdownMessage, type MarkdownMessageProps } from './markdown-message';
export {
  type MarkdownServices,
  MarkdownServicesProvider,
  useMarkdownServices,
} from './markdown-services';
export { MathBuilder } from './math-builder';
export { withMathPlaceholders } from './math-marking';
