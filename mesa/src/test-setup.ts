// The desk's unit tests run under jsdom, as the customer app's do; nothing of its own to set up yet.
export {};
