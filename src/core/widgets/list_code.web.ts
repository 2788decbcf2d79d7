/**
 * Starts loading the code that draws lists (../web_build/lists_on_demand.web.tsx), for a screen whose body is
 * a list: called when the screen's own code arrives, so that the list's code comes while the
 * screen's data loads rather than after it. A failed load is left to the list itself, which shows
 * the screen's load error with "Try again" when it is drawn.
 */
export function loadListCode(): void {
  import('../web_build/list_components.web').catch(() => {});
}
