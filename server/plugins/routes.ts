// The request interface under its prefix.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../http/context';
import { addressRoutes } from '../http/routes/addresses';
import { authRoutes } from '../http/routes/auth';
import { fulfilmentRoutes } from '../http/routes/fulfilment';
import { orderRoutes } from '../http/routes/orders';
import { paymentRoutes } from '../http/routes/payments';
import { productRoutes } from '../http/routes/products';
import { buyNowRoutes } from '../http/routes/buyNow';
import { sellingRoutes } from '../http/routes/selling';
import { showRoutes } from '../http/routes/shows';
import { uploadRoutes } from '../http/routes/uploads';
import { compressAnswers } from '../http/siteHeaders';

/**
 * The plugin below never reads this value, so registering it without the prefix option would mount
 * the same routes without `/api/v1`.
 */
export const API_PREFIX = '/api/v1';

export type RoutesOptions = { ctx: AppContext; showIdleHours?: number };

/** Registered with `{ prefix: API_PREFIX }`; its compression applies to these answers only. */
export async function routesPlugin(api: FastifyInstance, { ctx, showIdleHours }: RoutesOptions) {
  // Comes before the route groups because a Fastify child context copies its parent's hooks when
  // it is registered; hooks added later would miss them. This function is not wrapped in `fp`,
  // which keeps those hooks off the rest of the app.
  await compressAnswers(api);
  await api.register(authRoutes(ctx));
  await api.register(showRoutes(ctx));
  await api.register(buyNowRoutes(ctx));
  await api.register(productRoutes(ctx));
  await api.register(uploadRoutes(ctx));
  await api.register(addressRoutes(ctx));
  await api.register(orderRoutes(ctx));
  await api.register(paymentRoutes(ctx));
  // An omitted `showIdleHours` goes through as undefined, since no default is set here.
  await api.register(sellingRoutes(ctx, { showIdleHours }));
  await api.register(fulfilmentRoutes(ctx));
}
