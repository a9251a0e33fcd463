// What every client of an outside service shares: reading bodies (whole, or
// as server-sent events), what ends a request early, and keeping keys out of
// the debug log.
export * from './abort-link';
export * from './body-text';
export * from './idle-watch';
export * from './log-redaction';
export * from './request-signal';
export * from './sse';
