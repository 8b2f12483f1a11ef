// Browsers have a complete URL of their own: nothing to add.
export {};
