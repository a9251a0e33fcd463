import { checkmark, copyOutline } from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { replyChunks } from '../../../app/roundtable/reply-chunks';
import { InlineIcon } from '../../components/inline-icon';
import { MarkdownMessage } from '../../components/markdown/deferred-markdown';

/**
 * A reply or summary: its Markdown through the app's safe renderer, and each
 * fenced code block in a box labelled "Code", with a copy action when
 * `onCopyCode` is given (all of a reply's blocks share one mark).
 */
export const ReplyText = memo(function ReplyText(props: {
  readonly text: string;
  readonly codeCopied?: boolean;
  readonly onCopyCode?: (code: string) => void;
}) {
  const chunks = useMemo(() => replyChunks(props.text), [props.text]);
  return (
    <div className="rt-reply-text">
      {chunks.map((chunk, index) =>
        chunk.kind === 'markdown' ? (
          chunk.text.trim() === '' ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: a reply's chunks never move
            <MarkdownMessage key={index} text={chunk.text} fontSize={13.5} selectable />
          )
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a reply's chunks never move
          <div key={index} className="rt-code-box">
            <div className="rt-code-head">
              <span>Code</span>
              {props.onCopyCode !== undefined && (
                <button
                  type="button"
                  className="rt-code-copy"
                  onClick={() => props.onCopyCode?.(chunk.code)}
                >
                  <InlineIcon icon={props.codeCopied ? checkmark : copyOutline} size={13} />
                  {props.codeCopied ? 'Copied' : 'Copy'}
                </button>
              )}
            </div>
            <pre className="rt-code">
              <code>{chunk.code}</code>
            </pre>
          </div>
        ),
      )}
    </div>
  );
});
