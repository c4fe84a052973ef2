/** Native players need no preparation; the web player needs its WebAssembly module located. */
export function prepareLottie(): void {}
