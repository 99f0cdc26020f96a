// Checked by `npm run typecheck`, never run: each marked line must fail to compile, so a route
// name that does not exist, or a page opened without what it needs, is caught before it ships.
import type { PageStack } from '@/core/page_stack';

declare const pages: PageStack;

pages.push('StatsScreen');
pages.navigate('ChatScreen');
// @ts-expect-error: no page of that name
pages.push('StatScreen');
// @ts-expect-error: no page of that name
pages.navigate('Chat');
// @ts-expect-error: this page takes nothing
pages.push('ServersScreen', { id: 'x' });

/** A table with a page that needs its params. */
type WithParams = { ServerDetails: { serverId: string }; Help: undefined };
declare const withParams: PageStack<WithParams>;

withParams.push('ServerDetails', { serverId: 'de-1' });
withParams.push('Help');
// @ts-expect-error: its params are missing
withParams.push('ServerDetails');
// @ts-expect-error: its params are of the wrong shape
withParams.push('ServerDetails', { server: 'de-1' });
