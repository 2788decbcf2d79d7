// axios' fetch adapter in the web build, which the bundler gives axios in place of the library's
// (metro.config.js): an adapter left out of the build. axios sends through the first adapter of
// its list that the platform has, XMLHttpRequest before fetch, and every browser the app runs in
// has XMLHttpRequest; the fetch adapter and the stream helpers only it needs (some 15 KB) would
// be start-up code that never runs. Should axios ever be asked for it, it refuses the request
// with its own words for this case: "adapter fetch is not available in the build".

/** What axios' adapter lookup asks for the fetch adapter: none in this build. */
export function getFetch(): undefined {
  return undefined;
}

/** Whether an adapter is axios' fetch adapter: never, as there is none. */
export function isFetchAdapter(): boolean {
  return false;
}

export default undefined;
