import type { FilesPort, HttpRequest, HttpResponse, Platform } from '../../src/platform/index.js';
import { setPlatform } from '../../src/platform/index.js';
import { DeviceData } from '../../src/host/device_data.js';
import { NodeFilesPort } from '../../src/host/ports/files.js';

type DeepPartial<T> = { [K in keyof T]?: Partial<T[K]> };

/**
 * A platform for logic tests: every port method not given throws, so a test shows exactly which
 * capabilities the code under test touches.
 */
export function fakePlatform(parts: DeepPartial<Platform>): Platform {
  const p = new Proxy({} as Platform, {
    get(_t, port: string) {
      const given = (parts as Record<string, Record<string, unknown> | undefined>)[port] ?? {};
      return new Proxy(given, {
        get(obj, method: string) {
          if (method in obj) return obj[method];
          if (method === 'then') return undefined;
          return () => {
            throw new Error(`fake platform: ${port}.${method} not provided`);
          };
        },
      });
    },
  });
  setPlatform(p);
  return p;
}

/** The host's own files port over a real folder (tests that need real bytes); its temp folder is root/tmp. */
export function realFiles(root: string): FilesPort {
  return new NodeFilesPort(DeviceData.open(root));
}

/** Records requests and answers them from a handler. */
export function recordingHttp(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  return {
    requests,
    port: {
      request: async (req: HttpRequest) => {
        requests.push(req);
        return handler(req);
      },
    },
  };
}

export function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, text: typeof body === 'string' ? body : JSON.stringify(body) };
}
