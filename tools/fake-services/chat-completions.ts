// The OpenAI-style chat completions that OpenRouter and Groq both speak: the
// one-shot reply object, the streamed chunks, and the request's model.
import { hashOf, splitPieces } from './defaults';
import type { FakeReply, StreamStep } from './script';
import { jsonBody, type SuccessBody } from './service';

/** The request's "model", when it is a text. */
export function modelOf(body: unknown): string | undefined {
  const model = (body as { model?: unknown } | undefined)?.model;
  return typeof model === 'string' ? model : undefined;
}

/** A fresh completion id and creation time, as the services send with every reply. */
function completionStamp(model: string): { id: string; created: number } {
  return {
    id: `gen-fake-${hashOf(`${model}${Date.now()}${Math.random()}`).toString(36)}`,
    created: Math.floor(Date.now() / 1000),
  };
}

/** The one-shot reply: `message.content` is the script's `content`, else its text or joined chunks. */
export function oneShotCompletion(reply: FakeReply, model: string): SuccessBody {
  const { id, created } = completionStamp(model);
  const content =
    reply.content !== undefined ? reply.content : (reply.text ?? reply.chunks?.join('') ?? '');
  return jsonBody(reply, {
    id,
    object: 'chat.completion',
    created,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  });
}

/**
 * The streamed reply: the script's `stream` steps, else its chunks (or its text in about
 * twelve pieces) spaced by `chunkDelayMs`, then `data: [DONE]`; each `delta` step becomes
 * a data line with a chunk object.
 */
export function streamedCompletion(reply: FakeReply, model: string): SuccessBody {
  const { id, created } = completionStamp(model);
  const steps = reply.stream ?? [
    ...piecesAsSteps(
      reply.chunks ?? splitPieces(reply.text ?? textOfContent(reply.content), 12),
      reply.chunkDelayMs ?? 0,
    ),
    { done: true } as const,
  ];
  return {
    headers: {
      'Content-Type': reply.contentType ?? 'text/event-stream',
      'Cache-Control': 'no-cache',
    },
    steps: steps.map((step) =>
      'delta' in step ? { raw: `data: ${chunkJson(id, created, model, step.delta)}\n` } : step,
    ),
  };
}

/** The pieces as `delta` steps, `spacingMs` apart. */
export function piecesAsSteps(pieces: readonly string[], spacingMs: number): StreamStep[] {
  const steps: StreamStep[] = [];
  pieces.forEach((piece, i) => {
    if (i > 0 && spacingMs > 0) steps.push({ wait: spacingMs });
    steps.push({ delta: piece });
  });
  return steps;
}

function textOfContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content.map((p) => String((p as { text?: unknown } | null)?.text ?? '')).join('\n');
}

function chunkJson(id: string, created: number, model: string, piece: string): string {
  return JSON.stringify({
    id,
    object: 'chat.completion.chunk',
    created,
    model,
    choices: [
      {
        index: 0,
        delta: piece === '' ? {} : { role: 'assistant', content: piece },
        finish_reason: piece === '' ? 'stop' : null,
      },
    ],
  });
}
