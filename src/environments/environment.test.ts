/*
 * Checks the fallback storage key and that API_KEY has the 8-4-4-4-12 lowercase hex shape.
 */
import { environment } from './environment';

describe('environment', () => {
  it('defaults to the development settings', () => {
    expect(environment.API_STORAGE_KEY).toBe('KOVANT-DEV');
    expect(environment.API_KEY).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});
