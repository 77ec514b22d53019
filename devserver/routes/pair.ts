import type { Route } from '../server';

export const pairRoutes: Route[] = [];
