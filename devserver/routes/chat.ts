import type { Route } from '../server';

export const chatRoutes: Route[] = [];
