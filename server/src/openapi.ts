import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { SESSION_COOKIE } from './auth/sessions.js';

/** The passenger operations that need no session; every other one under /api/mobile needs the cookie. */
const PUBLIC_MOBILE = new Set([
  '/api/mobile/auth/login',
  '/api/mobile/auth/signup',
  '/api/mobile/auth/logout',
  '/api/mobile/routes',
  '/api/mobile/buses',
  '/api/mobile/alerts',
]);

/** Whether a route refuses drivers: the operator routes guarded by the administrator's hook. */
function adminOnly(route: RouteOptions): boolean {
  const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
  return hooks.some((hook) => hook.name === 'adminOnlyHook');
}

/** Tag, sign-in and a sentence on who may call, worked out from where a route lives. */
function access(url: string, route: RouteOptions) {
  if (url.startsWith('/api/mobile/')) {
    return PUBLIC_MOBILE.has(url)
      ? { tags: ['passenger'], security: [], note: 'Open to anyone.' }
      : {
          tags: ['passenger'],
          security: [{ session: [] }],
          note: `Needs the passenger's session cookie (\`${SESSION_COOKIE}\`, set by login and sign-up): 401 without it, 403 for another passenger's card or request.`,
        };
  }
  if (url.startsWith('/api/operator/')) {
    return {
      tags: ['operator'],
      security: [{ operator: [] }],
      note: adminOnly(route)
        ? "The administrator's bearer token only: 401 without a valid token, 403 for a driver's credential."
        : "The administrator's token or a driver's credential (a driver: their own bus only): 401 without a valid one.",
    };
  }
  return { tags: ['open data'], security: [], note: 'Open to anyone.' };
}

/**
 * The OpenAPI 3.1 document, made from the routes' own schemas, at /api/openapi.json, and its reference page
 * at /api/docs. Registered before the routes, so that it sees each of them.
 */
export async function openApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvel Tanik API',
        version: '1.0.0',
        description:
          'The passenger app\'s operations (/api/mobile), the operator\'s (/api/operator) and the open transit data (/gtfs, /gtfs-rt). Every failure answers `{"error": "..."}` with one sentence; 5xx answers say only "Internal server error" or that the database is briefly unavailable (503, with Retry-After).',
      },
      tags: [
        { name: 'passenger', description: 'The passenger app: accounts, lines, cards, payments, alerts.' },
        {
          name: 'operator',
          description: 'Drivers and the administrator: payments, top-ups, cards, feeds, alerts.',
        },
        { name: 'open data', description: 'The network as GTFS and its alerts as GTFS-Realtime.' },
      ],
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
          operator: {
            type: 'http',
            scheme: 'bearer',
            description: "OPERATOR_TOKEN, or a driver's drv_… credential",
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      // Pages and files (the app, the console) are not part of the API.
      const api = url.startsWith('/api/') || url.startsWith('/gtfs/') || url.startsWith('/gtfs-rt/');
      if (!api || (schema as { hide?: boolean } | undefined)?.hide)
        return { schema: { ...schema, hide: true }, url };
      const { tags, security, note } = access(url, route);
      const given = (schema ?? {}) as { description?: string };
      return {
        schema: {
          ...schema,
          tags,
          security,
          description: given.description ? `${given.description} ${note}` : note,
        },
        url,
      };
    },
    transformObject: (document) => {
      const doc = structuredClone((document as { openapiObject: unknown }).openapiObject) as {
        paths?: Record<string, Record<string, Record<string, unknown>>>;
      };
      const gtfs = doc.paths?.['/api/operator/gtfs']?.post;
      // The feed is sent as it is, not as JSON, so the route declares no body schema for Fastify to check.
      if (gtfs !== undefined) {
        gtfs.requestBody = {
          required: true,
          content: { 'application/zip': { schema: { type: 'string', contentMediaType: 'application/zip' } } },
        };
      }
      return doc as never;
    },
  });
  // No validator badge: it would send the document to a server elsewhere.
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: true,
    uiConfig: { validatorUrl: null },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
