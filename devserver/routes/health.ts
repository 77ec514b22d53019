// Health and model list of the agent API.
import { type Route, sendJson } from '../kit';

/**
 * The order matters: the site offer in pair.ts names the first entry as its model.
 */
export const DEV_MODELS = ['orvane-demo', 'orvane-demo-mini'];

/**
 * Builds a new object per call, which the detailed answers spread and extend.
 */
const health = () => ({ status: 'ok', service: 'pilvo-devserver' });

export const healthRoutes: Route[] = [
  {
    method: 'GET',
    path: '/health',
    auth: true,
    handler: (_q, res) => sendJson(res, 200, health()),
  },
  {
    method: 'GET',
    path: '/v1/health',
    auth: true,
    handler: (_q, res) => sendJson(res, 200, health()),
  },
  ...['/health/detailed', '/v1/health/detailed'].map((path): Route => ({
    method: 'GET',
    path,
    auth: true,
    // Uptime counts from the start of the Node process, rounded to whole seconds (12.6 gives 13),
    // so servers started later in one process report the same age.
    handler: (_q, res) =>
      sendJson(res, 200, {
        ...health(),
        uptimeSeconds: Math.round(process.uptime()),
        models: DEV_MODELS.length,
      }),
  })),
  {
    method: 'GET',
    path: '/v1/models',
    auth: true,
    handler: (_q, res) =>
      sendJson(res, 200, {
        object: 'list',
        data: DEV_MODELS.map((id) => ({ id, object: 'model', owned_by: 'pilvo-devserver' })),
      }),
  },
];
