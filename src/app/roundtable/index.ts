// The round table's three screens: setup, the live discussion and its history.
export * from './discussion-export';
export * from './history-controller';
export * from './history-entries';
export * from './launches';
export * from './live-controller';
export * from './reply-chunks';
export * from './setup-controller';
