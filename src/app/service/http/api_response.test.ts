/*
 * Builds one failed and one successful ApiResponse and checks their Error identity, text form,
 * defaults and frozen state.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, NetworkResponseStatus } from './api_response.js';

describe('ApiResponse', () => {
  it('is an Error with the envelope text form, and frozen', () => {
    const r = new ApiResponse(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: 404 });
    // Holds through the prototype link set after the class, since the constructor never runs
    // Error's.
    expect(r).toBeInstanceOf(Error);
    expect(r).toBeInstanceOf(ApiResponse);
    expect(r.name).toBe('ApiResponse');
    expect(r.message).toBe('Status : NetworkResponseStatus.httpNonSuccessCode');
    expect(String(r)).toBe('Status : NetworkResponseStatus.httpNonSuccessCode');
    expect(Object.isFrozen(r)).toBe(true);
    // The last item is undefined only if the key `data` exists; an absent key would give false.
    expect([r.httpStatusCode, r.latencyMs, r.isSuccess, 'data' in r && r.data]).toEqual([404, -1, false, undefined]);
    const ok = new ApiResponse(NetworkResponseStatus.success, { data: { a: 1 }, latencyMs: 12 });
    expect([ok.isSuccess, ok.data, ok.latencyMs]).toEqual([true, { a: 1 }, 12]);
  });
});
