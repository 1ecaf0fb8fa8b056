// Files: the payment sheet's script, uploaded pictures and the app's web export (with its deep links).
import fp from 'fastify-plugin';

import { checkoutScriptRoute } from '../http/checkoutScript';
import type { AppContext } from '../http/context';
import { firstScreenReader } from '../http/firstScreen';
import { serveUploads, serveWebExport } from '../http/web';

export type StaticWebOptions = { ctx: AppContext; webDir: string | null };

export const staticWebPlugin = fp<StaticWebOptions>(
  async (app, { ctx, webDir }) => {
    await app.register(checkoutScriptRoute(ctx));
    await serveUploads(app, ctx.uploadsDir);
    await serveWebExport(app, webDir, firstScreenReader(ctx));
  },
  { name: 'korvane-static-web' },
);
