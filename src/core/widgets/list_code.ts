/**
 * Starts loading the code that draws lists, for a screen whose body is a list. Native builds
 * carry that code from the start: nothing to load.
 */
export function loadListCode(): void {}
