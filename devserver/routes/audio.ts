import type { Route } from '../server';

export const audioRoutes: Route[] = [];
