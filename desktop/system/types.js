// The desktop's system services as the application sees them. Each has a
// real Linux implementation beside it and an in-memory fake for host tests.
export {};
//# sourceMappingURL=types.js.map