// What the page and the local server agree on about the relay (which service a
// URL belongs to and back, the frames of the relay socket) and the installed
// shell (the settings address, what the service worker keeps). Both ends
// import it from here.
export * from './relay-routes';
export * from './relay-socket-protocol';
export * from './shell-policy';
