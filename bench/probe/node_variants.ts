// Node picks `index.ts` for a platform folder; the app's Node variants live in `*.node.ts`
// beside it (what Jest and the type check use). Prefer them here too, before anything loads.
import fs from 'node:fs';
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const original = mod._resolveFilename;

mod._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  const resolved = original.call(this, request, ...rest);
  if (typeof resolved === 'string' && !resolved.includes('node_modules') && /\.tsx?$/.test(resolved)) {
    const variant = resolved.replace(/\.(tsx?)$/, '.node.$1');
    if (fs.existsSync(variant)) return variant;
  }
  return resolved;
};
