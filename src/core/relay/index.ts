// What the page and the local server agree on about the relay: which service a
// URL belongs to and back, and the frames of the relay socket. Both ends
// import it from here.
export * from './relay-routes';
export * from './relay-socket-protocol';
