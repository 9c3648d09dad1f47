// The documents port: how the hub reaches the windows. The frame implements
// it over the desktop layer; the host scope wraps it so that after the hub's
// stop every member answers a neutral value.
export {};
//# sourceMappingURL=documents.js.map
