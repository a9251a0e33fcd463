// The fake Tavily search: POST /search answers hits derived from the query.
import { capitalised, topicOf } from './defaults';
import { type FakeService, jsonBody } from './service';

/**
 * The hits travel in the reply's `results`, whether made by defaultReply or scripted, and
 * successBody wraps them in the search response.
 */
export const tavilyService: FakeService = {
  route: 'tavily',
  label: 'tavily',
  matches: (method, path) => method === 'POST' && path === '/search',
  defaultReply: ({ body, latency }) => {
    // The cast checks nothing: the optional chaining covers a body that was not JSON, and the
    // typeof test below turns a query of another type into an empty one.
    const query = (body as { query?: unknown } | undefined)?.query;
    return {
      results: tavilyResults(typeof query === 'string' ? query : ''),
      delayMs: latency ? 350 : 0,
    };
  },
  successBody: (reply, { body }) => {
    const query = (body as { query?: unknown } | undefined)?.query;
    // The query is echoed from the request, so scripted hits still come back with the question
    // asked. A reply without `results` gives an empty list.
    return jsonBody(reply, {
      query: typeof query === 'string' ? query : '',
      follow_up_questions: null,
      answer: null,
      images: [],
      results: reply.results ?? [],
      response_time: 0.42,
    });
  },
};

function slugOf(text: string): string {
  // Each run of other characters becomes one hyphen, then the outer hyphens go: "What is C++
  // (2024)?" gives "what-is-c-2024".
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48);
  // A topic without Latin letters or digits leaves nothing, and the URLs still need a last
  // segment.
  return slug === '' ? 'topic' : slug;
}

/** Three clean Tavily hits derived from the query (distinct URLs, one host with "www."). */
export function tavilyResults(query: string): unknown[] {
  const topic = topicOf(query);
  const slug = slugOf(topic);
  return [
    {
      url: `https://www.example.com/guides/${slug}`,
      title: `${capitalised(topic)}: a practical guide`,
      content: `A practical overview of ${topic}, with the key facts, a short history and common questions.`,
      published_date: '2025-01-15',
      score: 0.91,
    },
    {
      url: `https://docs.example.org/reference/${slug}`,
      title: `${capitalised(topic)} reference`,
      content: `Reference material on ${topic}: definitions, figures and links to primary sources.`,
      published_date: '',
      score: 0.84,
    },
    {
      url: `https://news.example.net/${slug}`,
      title: `What is new about ${topic}`,
      content: `Recent coverage of ${topic}, summarising the latest announcements and reactions.`,
      published_date: '2025-02-03',
      score: 0.77,
    },
  ];
}
