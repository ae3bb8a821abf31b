// jsdom test setup: nothing global yet; component tests install an in-memory platform themselves.
export {};
