// Browsers have a standard URL parser.
export {};
