/**
 * Which pushed pages may be open now. The start-up router narrows it while it shows anything but
 * the home shell (a block lets only the support chat open), so neither a tap nor the browser's
 * Back and Forward put a page over the block, maintenance or sign-in screen.
 */
export type PageGuard = (route: string) => boolean;

const anyPage: PageGuard = () => true;
let current: PageGuard = anyPage;

export function setPageGuard(guard: PageGuard | null): void {
  current = guard ?? anyPage;
}

export function mayOpenPage(route: string): boolean {
  return current(route);
}
