// The Node program maps React and the other UI packages here, so a controller or service
// that imports one fails the type check: they must also run in the background worker.
export {};
