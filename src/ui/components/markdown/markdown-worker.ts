// The Markdown worker: splits long texts into blocks and turns each block
// into the HTML tree the page renders, math typeset, so no Markdown work ever
// holds the page's main thread. One job at a time; the page times each job
// and ends the worker when one runs too long.

import { markdownBlocks } from './markdown-blocks';
import type { WorkerReply, WorkerRequest } from './markdown-engine';
import { markdownTree } from './markdown-tree';
import { typesetTree } from './math-typesetter';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

async function answer(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (request.kind === 'split') return { id: request.id, blocks: markdownBlocks(request.text) };
    const tree = markdownTree(request.source);
    await typesetTree(tree);
    // As JSON: one string crosses to the page faster than thousands of small
    // objects, and the page decodes it only when the block is shown.
    return { id: request.id, json: JSON.stringify(tree) };
  } catch (error) {
    return { id: request.id, failed: String(error) };
  }
}

scope.onmessage = (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};
